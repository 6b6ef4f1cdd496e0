// A whole Platform for the browser build: page storage where it suffices, devhost's native side for the rest.
import type { Platform } from '../ports';
import {
  browserClipboard,
  browserDeviceInfo,
  browserLocale,
  browserProcessExit,
  browserUrlLauncher,
} from './browserServices';
import { bundledAssets } from './bundledAssets';
import { WebEventChannel, WebMethodChannel, type EventSourceConstructor } from './channels';
import { WebFileDownloader } from './fileDownloader';
import { WebHttpClient } from './httpClient';
import { FileInputImagePicker } from './imagePicker';
import { HttpImageSource } from './imageSource';
import { LocalStorageKeyValueStore } from './keyValueStore';
import { NativeBridge, type FetchFunction } from './nativeBridge';
import { OpfsFiles, originPrivateRoot } from './opfsFiles';
import { pageLifecycle, type LifecycleEventSources } from './pageLifecycle';
import { WebSecureStore } from './secureStore';

export interface WebPlatformOptions {
  /** Packaged assets by name, such as "assets/config/api.yaml" → its text. */
  assets: Record<string, string>;
  /** Origin of the native endpoints; "" (the default) is the page's own. */
  nativeOrigin?: string;
  /** devhost's per-start token (see takeDevhostToken); null or absent: native calls are refused. */
  nativeToken?: string | null;
  /** Told once when devhost refuses the token, so the page can say which address to open. */
  onNativeRefused?: () => void;
  /** Hooks for tests and other hosts; each defaults to the browser's own. */
  fetch?: FetchFunction;
  EventSource?: EventSourceConstructor;
  storage?: () => Storage;
  storagePrefix?: string;
  fileRoot?: () => Promise<FileSystemDirectoryHandle | null>;
  /** Ends the app (a page cannot end its process); the default starts the page over. */
  onExit?: (code: number) => void;
  lifecycleSources?: LifecycleEventSources;
  random?: () => number;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const bridge = new NativeBridge({
    base: options.nativeOrigin ?? '',
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    token: options.nativeToken ?? null,
    onRefused: options.onNativeRefused,
  });
  const EventSourceClass = options.EventSource ?? globalThis.EventSource;
  const http = new WebHttpClient(bridge);
  return {
    keyValue: new LocalStorageKeyValueStore(
      options.storage ?? (() => globalThis.localStorage),
      options.storagePrefix,
    ),
    secure: new WebSecureStore(bridge),
    files: new OpfsFiles(options.fileRoot ?? originPrivateRoot),
    assets: bundledAssets(options.assets),
    http,
    downloads: new WebFileDownloader(bridge),
    methodChannel: (name) => new WebMethodChannel(bridge, name),
    eventChannel: (name) => new WebEventChannel(bridge, name, EventSourceClass),
    clipboard: browserClipboard,
    urlLauncher: browserUrlLauncher,
    imagePicker: new FileInputImagePicker(),
    images: new HttpImageSource(http),
    locale: browserLocale,
    deviceInfo: browserDeviceInfo,
    processExit: options.onExit ? { exit: options.onExit } : browserProcessExit,
    lifecycle: pageLifecycle(options.lifecycleSources),
    random: options.random ?? Math.random,
  };
}
