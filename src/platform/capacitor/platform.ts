// A whole Platform for the Android shell: the stock Capacitor plugins for the device's services,
// the project's native plugin (handed in) for HTTP, downloads and the VPN channels.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App, type AppPlugin } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '../ports';
import { bundledAssets } from '../web/bundledAssets';
import { HttpImageSource } from '../web/imageSource';
import { CapacitorClipboard } from './clipboard';
import { CapacitorDeviceInfo } from './deviceInfo';
import { CapacitorFiles, type FilesystemApi } from './files';
import { CapacitorImagePicker, type GalleryApi, type LoadBytes } from './imagePicker';
import { PreferencesKeyValueStore, type PreferencesApi } from './keyValueStore';
import { appLifecycle } from './lifecycle';
import { CapacitorLocale } from './locale';
import type { NativeParts } from './native';
import { CapacitorProcessExit } from './processExit';
import { absentSecureStore, KeystoreSecureStore, type SecureStorageApi } from './secureStore';
import { CapacitorUrlLauncher } from './urlLauncher';

/** The plugin objects the adapters use; a test hands in small fakes of them. */
export interface CapacitorPlugins {
  preferences: PreferencesApi;
  /** Null where the keystore is out of reach (no native shell). */
  secureStorage: SecureStorageApi | null;
  filesystem: FilesystemApi;
  clipboard: ConstructorParameters<typeof CapacitorClipboard>[0];
  browser: ConstructorParameters<typeof CapacitorUrlLauncher>[0];
  gallery: GalleryApi;
  device: Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
}

export function stockPlugins(): CapacitorPlugins {
  return {
    preferences: Preferences,
    secureStorage: Capacitor.isNativePlatform() ? SecureStorage : null,
    filesystem: Filesystem,
    clipboard: Clipboard,
    browser: Browser,
    gallery: Camera,
    device: Device,
    app: App,
  };
}

export interface CapacitorPlatformOptions {
  /** The native plugin's HTTP client, downloader and VPN channels. */
  native: NativeParts;
  /** Packaged assets by name, such as "assets/config/api.yaml" → its text. */
  assets: Record<string, string>;
  /** The device's language tag, read before the platform is built (readLanguageTag). */
  languageTag: string | null;
  plugins?: Partial<CapacitorPlugins>;
  /** How a picked image's address is loaded (default: fetch). */
  loadPickedImage?: LoadBytes;
  random?: () => number;
}

export function createCapacitorPlatform(options: CapacitorPlatformOptions): Platform {
  const plugins = { ...stockPlugins(), ...options.plugins };
  const { native } = options;
  const lifecycle = appLifecycle(plugins.app);
  return {
    keyValue: new PreferencesKeyValueStore(plugins.preferences),
    secure: plugins.secureStorage
      ? new KeystoreSecureStore(plugins.secureStorage)
      : absentSecureStore,
    files: new CapacitorFiles(plugins.filesystem),
    assets: bundledAssets(options.assets),
    http: native.http,
    downloads: native.downloads,
    methodChannel: (name) => native.methodChannel(name),
    eventChannel: (name) => native.eventChannel(name),
    clipboard: new CapacitorClipboard(plugins.clipboard),
    urlLauncher: new CapacitorUrlLauncher(plugins.browser),
    imagePicker: new CapacitorImagePicker(plugins.gallery, options.loadPickedImage),
    // The service's hosts need the native side's HTTP, as on a page.
    images: new HttpImageSource(native.http),
    locale: new CapacitorLocale(options.languageTag, plugins.device, lifecycle),
    deviceInfo: new CapacitorDeviceInfo(plugins.device),
    processExit: new CapacitorProcessExit(plugins.app),
    lifecycle,
    random: options.random ?? Math.random,
  };
}
