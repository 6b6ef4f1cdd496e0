// The announcement list cached in the preference store, and the time it was fetched.
import { isJsonObject } from '../../base';
import { PreferenceKeys, type PreferenceStore } from '../../storage';
import { readStoredArray, readStoredTime, writeStoredList } from '../storedList';
import type { Announcement, AnnouncementList } from './announcement';
import { announcementFromJson, announcementToJson } from './announcementJson';

/** The cached list; anything unreadable, of another type or not an array gives an empty list. */
export function readCachedAnnouncementItems(store: PreferenceStore): Announcement[] {
  return readStoredArray(store, PreferenceKeys.apiBlogs)
    .filter(isJsonObject)
    .map(announcementFromJson);
}

/** The cached list with its time; null when the list is empty or no time is stored. */
export function loadCachedAnnouncements(store: PreferenceStore): AnnouncementList | null {
  const items = readCachedAnnouncementItems(store);
  const fetchedAt = readStoredTime(store, PreferenceKeys.apiBlogsSyncedAt);
  if (items.length === 0 || fetchedAt === null) return null;
  return { items, fetchedAt };
}

/**
 * Stores a fetched list, even an empty one, then its time; a failed write is not the sync's
 * failure.
 */
export function writeAnnouncementCache(
  store: PreferenceStore,
  items: readonly Announcement[],
  fetchedAt: number,
): Promise<void> {
  const keys = { list: PreferenceKeys.apiBlogs, time: PreferenceKeys.apiBlogsSyncedAt };
  return writeStoredList(store, keys, items.map(announcementToJson), fetchedAt);
}
