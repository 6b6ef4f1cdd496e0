// The region list cached in the preference store, and the time it was fetched.
import { readServerTimeValue } from '../api';
import { formatLogTimestamp } from '../log';
import { PreferenceKeys, type PreferenceStore } from '../storage';
import type { Region, RegionSnapshot } from './region';
import { isJsonObject, regionFromJson, regionToJson } from './regionJson';

/** The cached list; anything unreadable, of another type or not an array gives an empty list. */
export function loadCachedRegions(store: PreferenceStore): Region[] {
  const text = store.readString(PreferenceKeys.apiRegions);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isJsonObject).map(regionFromJson) : [];
}

/** The stored sync time in milliseconds since the epoch, or null when absent or unreadable. */
export function readRegionsSyncedAt(store: PreferenceStore): number | null {
  const text = store.readString(PreferenceKeys.apiRegionsSyncedAt);
  return text === null ? null : readServerTimeValue(text);
}

export function readCachedSnapshot(store: PreferenceStore): RegionSnapshot {
  return { regions: loadCachedRegions(store), syncedAt: readRegionsSyncedAt(store) };
}

/**
 * Stores a fetched list, even an empty one, then its time as a local date-time without zone.
 * A failed write is not the sync's failure: the values stay in memory for this run.
 */
export async function writeRegionCache(
  store: PreferenceStore,
  regions: readonly Region[],
  syncedAt: number,
): Promise<void> {
  const json = JSON.stringify(regions.map(regionToJson));
  await store.setString(PreferenceKeys.apiRegions, json).catch(() => undefined);
  await store
    .setString(PreferenceKeys.apiRegionsSyncedAt, formatLogTimestamp(syncedAt))
    .catch(() => undefined);
}
