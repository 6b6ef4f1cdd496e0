// What the app gets from the native side when the shell carries no VPN plugin: every call fails
// with one clear error, so the app shows it rather than waiting.
import { PlatformException, type HttpClient, type Platform } from '../ports';

export type NativeParts = Pick<Platform, 'http' | 'downloads' | 'methodChannel' | 'eventChannel'>;

const MESSAGE = 'native plugin not present';

const http: HttpClient = { request: () => Promise.reject(new Error(MESSAGE)) };

export const nativePluginAbsent: NativeParts = {
  http,
  downloads: { download: () => Promise.reject(new Error(MESSAGE)) },
  methodChannel: () => ({
    invoke: () => Promise.reject(new PlatformException('unavailable', MESSAGE)),
  }),
  eventChannel: () => ({
    listen: (_onEvent, onError) => {
      queueMicrotask(() => onError?.(new PlatformException('unavailable', MESSAGE)));
      return () => {};
    },
  }),
};
