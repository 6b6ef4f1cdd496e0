// What a content service's calls need: the API client, the preferences for their caches, a clock.
import type { ApiClient } from '../api';
import type { PreferenceStoreHandle } from '../storage';

export interface ContentCallDeps<Api extends keyof ApiClient = 'ensureReady' | 'call'> {
  api: Pick<ApiClient, Api>;
  preferences: Pick<PreferenceStoreHandle, 'instance'>;
  /** The wall clock unless a test fixes it. */
  now?: () => number;
}
