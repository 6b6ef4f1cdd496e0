// The WebView's checks page with the browser build's channels: devhost's native side over HTTP.
import type { CheckResult } from '../../src/platform/conformance';
import { runNativeConformance } from '../../src/platform/conformance/webview/runner';
import type { WebViewRunOptions } from '../../src/platform/conformance/webview/webViewDriver';
import {
  NativeBridge,
  takeDevhostToken,
  WebEventChannel,
  WebHttpClient,
  WebMethodChannel,
} from '../../src/platform/web';

const bridge = new NativeBridge({
  base: '',
  fetch: (input, init) => fetch(input, init),
  token: takeDevhostToken(),
});

export function runOnDevhost(options: WebViewRunOptions): Promise<CheckResult[]> {
  return runNativeConformance(
    {
      methodChannel: (name) => new WebMethodChannel(bridge, name),
      eventChannel: (name) => new WebEventChannel(bridge, name, EventSource),
      http: new WebHttpClient(bridge),
    },
    options,
  );
}

declare global {
  var runOnDevhost: ((options: WebViewRunOptions) => Promise<CheckResult[]>) | undefined;
}

globalThis.runOnDevhost = runOnDevhost;
