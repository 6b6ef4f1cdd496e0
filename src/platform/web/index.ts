// The browser's adapters of the ports.
export { createWebPlatform, type WebPlatformOptions } from './platform';
export { LocalStorageKeyValueStore } from './keyValueStore';
export { OpfsFiles, DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from './opfsFiles';
export { WebHttpClient } from './httpClient';
export { WebEventChannel, WebMethodChannel } from './channels';
export { WebSecureStore } from './secureStore';
export { NativeBridge, type NativeBridgeOptions } from './nativeBridge';
export {
  DEVHOST_TOKEN_FRAGMENT,
  DEVHOST_TOKEN_HEADER,
  DEVHOST_TOKEN_PARAMETER,
  devhostPageAddress,
  showDevhostAccessNotice,
  takeDevhostToken,
} from './devhostAccess';
export { osVersionFrom, platformLocaleName } from './browserServices';
