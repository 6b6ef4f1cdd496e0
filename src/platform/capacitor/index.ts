// The Android shell's adapters of the ports, over Capacitor plugins.
export {
  createCapacitorPlatform,
  stockPlugins,
  type CapacitorPlatformOptions,
  type CapacitorPlugins,
} from './platform';
export { createNativeParts, VudizuNative, type NativeParts } from './native';
export { readLanguageTag, localeNameFromTag } from './locale';
