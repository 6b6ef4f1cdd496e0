// The Android shell's adapters of the ports, over Capacitor plugins.
export {
  createCapacitorPlatform,
  stockPlugins,
  type CapacitorPlatformOptions,
  type CapacitorPlugins,
} from './platform';
export { nativePluginAbsent, type NativeParts } from './nativeAbsent';
export { readLanguageTag, localeNameFromTag } from './locale';
