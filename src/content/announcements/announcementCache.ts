// The announcement list cached in the preference store, and the time it was fetched.
import { readServerTimeValue } from '../../api';
import { isJsonObject } from '../../base';
import { formatLogTimestamp } from '../../log';
import { PreferenceKeys, type PreferenceStore } from '../../storage';
import type { Announcement, AnnouncementList } from './announcement';
import { announcementFromJson, announcementToJson } from './announcementJson';

/** The cached list; anything unreadable, of another type or not an array gives an empty list. */
export function readCachedAnnouncementItems(store: PreferenceStore): Announcement[] {
  const text = store.readString(PreferenceKeys.apiBlogs);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isJsonObject).map(announcementFromJson) : [];
}

/** The cached list with its time; null when the list is empty or no time is stored. */
export function loadCachedAnnouncements(store: PreferenceStore): AnnouncementList | null {
  const items = readCachedAnnouncementItems(store);
  const text = store.readString(PreferenceKeys.apiBlogsSyncedAt);
  const fetchedAt = text === null ? null : readServerTimeValue(text);
  if (items.length === 0 || fetchedAt === null) return null;
  return { items, fetchedAt };
}

/**
 * Stores a fetched list, even an empty one, then its time as a local date-time without zone.
 * A failed write is not the sync's failure: the values stay in memory for this run.
 */
export async function writeAnnouncementCache(
  store: PreferenceStore,
  items: readonly Announcement[],
  fetchedAt: number,
): Promise<void> {
  const json = JSON.stringify(items.map(announcementToJson));
  await store.setString(PreferenceKeys.apiBlogs, json).catch(() => undefined);
  await store
    .setString(PreferenceKeys.apiBlogsSyncedAt, formatLogTimestamp(fetchedAt))
    .catch(() => undefined);
}
