// A driver over the channels and HTTP client of the app as it runs in the WebView.
import {
  DEFAULT_TUNNEL_ENDPOINTS,
  VPN_EVENT_CHANNEL,
  VPN_METHOD_CHANNEL,
  type ProfileNode,
  type TunnelEndpoints,
} from '../../../connection';
import type { Platform } from '../../ports';
import type { NativeSideDriver, ProxyTarget } from '..';

/** What the debug app hands the runner besides its platform. */
export interface WebViewRunOptions {
  /** A node the phone can reach; the checks start tunnels to it. */
  node: ProfileNode;
  /** The URL-test target the profile names. */
  urlTestUrl: string;
  /** System-proxy operation when false; TUN (the VPN interface) when absent. */
  tunMode?: boolean;
  /** Where the core listens; 127.0.0.1:9090 and :7890 when absent. */
  endpoints?: TunnelEndpoints;
  /** A plain-HTTP address the proxy can reach (the IP echo); the proxy check is skipped without. */
  proxyTarget?: ProxyTarget;
  /** The path of a downloaded package; the install check is skipped without one. */
  packageFile?: string;
}

/**
 * A phone decides the permission prompt, the core and the watchdog by itself, so the checks that
 * would need to script them are skipped; the rest run exactly as they do against devhost.
 */
export function webViewDriver(
  platform: Pick<Platform, 'methodChannel' | 'eventChannel' | 'http'>,
  options: WebViewRunOptions,
): NativeSideDriver {
  const driver: NativeSideDriver = {
    methods: platform.methodChannel(VPN_METHOD_CHANNEL),
    events: platform.eventChannel(VPN_EVENT_CHANNEL),
    http: platform.http,
    endpoints: options.endpoints ?? DEFAULT_TUNNEL_ENDPOINTS,
    node: options.node,
    urlTestUrl: options.urlTestUrl,
    tunMode: options.tunMode ?? true,
    proxyTarget: options.proxyTarget,
  };
  const packageFile = options.packageFile;
  if (packageFile !== undefined) {
    driver.packageFile = async () => packageFile;
    // Beside the real one, under a name no download uses.
    driver.missingPackageFile = async () =>
      packageFile.replace(/[^/]*$/, `missing-${Date.now().toString(36)}.apk`);
  }
  return driver;
}
