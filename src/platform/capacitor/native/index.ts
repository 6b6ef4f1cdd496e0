// The app's own Android plugin and the ports it serves.
export { createNativeParts, type NativeParts } from './nativeParts';
export { VudizuNative } from './vudizuNative';
export {
  NATIVE_VPN_EVENT_CHANNEL,
  NATIVE_VPN_METHOD_CHANNEL,
  NATIVE_VPN_METHODS,
  NativeEventChannel,
  NativeMethodChannel,
} from './nativeChannels';
export { NativeFileDownloader } from './nativeFileDownloader';
export { NativeHttpClient } from './nativeHttpClient';
export type { CallIdSource } from './callIds';
export * from './vudizuNativePlugin';
