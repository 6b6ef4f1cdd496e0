// The browser's adapters of the ports.
export { createWebPlatform, type WebPlatformOptions } from './platform';
export { LocalStorageKeyValueStore } from './keyValueStore';
export { OpfsFiles, DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from './opfsFiles';
export { WebHttpClient } from './httpClient';
export { WebEventChannel, WebMethodChannel } from './channels';
export { WebSecureStore } from './secureStore';
export { NativeBridge, NATIVE_HEADER } from './nativeBridge';
export { osVersionFrom, platformLocaleName } from './browserServices';
