// The ports a device's own plugin serves, built on one plugin object.
import type { Platform } from '../../ports';
import { randomCallId, type CallIdSource } from './callIds';
import { NativeEventChannel, NativeMethodChannel } from './nativeChannels';
import { NativeFileDownloader } from './nativeFileDownloader';
import { NativeHttpClient } from './nativeHttpClient';
import type { VudizuNativePlugin } from './vudizuNativePlugin';

/**
 * Puts the four ports around a single plugin object and a single id source. HTTP and downloads are
 * built at once; the two channel ports are functions that build a channel when given a name.
 */
export type NativeParts = Pick<Platform, 'http' | 'downloads' | 'methodChannel' | 'eventChannel'>;

export function createNativeParts(
  plugin: VudizuNativePlugin,
  newId: CallIdSource = randomCallId,
): NativeParts {
  return {
    http: new NativeHttpClient(plugin, newId),
    downloads: new NativeFileDownloader(plugin, newId),
    // Nothing is cached: asking twice for one name gives two channel objects over the same plugin.
    methodChannel: (name) => new NativeMethodChannel(plugin, name),
    eventChannel: (name) => new NativeEventChannel(plugin, name),
  };
}
