// The app's own plugin as the running Android shell provides it.
import { registerPlugin } from '@capacitor/core';
import { VUDIZU_NATIVE_PLUGIN, type VudizuNativePlugin } from './vudizuNativePlugin';

/** Calls reach the native side; on a host without it they reject with "UNIMPLEMENTED". */
export const VudizuNative = registerPlugin<VudizuNativePlugin>(VUDIZU_NATIVE_PLUGIN);
