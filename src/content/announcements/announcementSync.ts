// Fetching the announcements from the service, with the cache as the fallback of a failed fetch.
import type { ContentCallDeps } from '../contentCallDeps';
import type { ApiClient } from '../../api';
import type { AnnouncementList } from './announcement';
import { loadCachedAnnouncements, writeAnnouncementCache } from './announcementCache';
import { parseAnnouncements } from './announcementResponse';

export const ANNOUNCEMENTS_PATH = '/api/blogs';

export type AnnouncementSyncDeps = ContentCallDeps;

/** One call of the announcements endpoint; the client's errors pass through unchanged. */
export async function fetchAnnouncements(
  api: Pick<ApiClient, 'call'>,
  now: () => number = Date.now,
): Promise<AnnouncementList & { fetchedAt: number }> {
  // Announcements are public: no access token goes with them.
  const business = await api.call(ANNOUNCEMENTS_PATH, {});
  const source = Object.hasOwn(business, 'data') ? business['data'] : business;
  return { items: parseAnnouncements(source), fetchedAt: now() };
}

/**
 * A fetch, stored even when empty; when it fails, the cached list stands in if there is one
 * with a time, else the failure reaches the caller.
 */
export async function syncAnnouncements(deps: AnnouncementSyncDeps): Promise<AnnouncementList> {
  await deps.api.ensureReady();
  const store = await deps.preferences.instance();
  const cached = loadCachedAnnouncements(store);
  let fetched: AnnouncementList & { fetchedAt: number };
  try {
    fetched = await fetchAnnouncements(deps.api, deps.now);
  } catch (error) {
    if (cached) return cached;
    throw error;
  }
  await writeAnnouncementCache(store, fetched.items, fetched.fetchedAt);
  return fetched;
}
