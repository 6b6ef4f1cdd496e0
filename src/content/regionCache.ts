// The region list cached in the preference store, and the time it was fetched.
import { PreferenceKeys, type PreferenceStore } from '../storage';
import type { Region, RegionSnapshot } from './region';
import { isJsonObject, regionFromJson, regionToJson } from './regionJson';
import { readStoredArray, readStoredTime, writeStoredList } from './storedList';

/** The cached list; anything unreadable, of another type or not an array gives an empty list. */
export function loadCachedRegions(store: PreferenceStore): Region[] {
  return readStoredArray(store, PreferenceKeys.apiRegions).filter(isJsonObject).map(regionFromJson);
}

/** The stored sync time in milliseconds since the epoch, or null when absent or unreadable. */
export function readRegionsSyncedAt(store: PreferenceStore): number | null {
  return readStoredTime(store, PreferenceKeys.apiRegionsSyncedAt);
}

export function readCachedSnapshot(store: PreferenceStore): RegionSnapshot {
  return { regions: loadCachedRegions(store), syncedAt: readRegionsSyncedAt(store) };
}

/**
 * Stores a fetched list, even an empty one, then its time; a failed write is not the sync's
 * failure.
 */
export function writeRegionCache(
  store: PreferenceStore,
  regions: readonly Region[],
  syncedAt: number,
): Promise<void> {
  const keys = { list: PreferenceKeys.apiRegions, time: PreferenceKeys.apiRegionsSyncedAt };
  return writeStoredList(store, keys, regions.map(regionToJson), syncedAt);
}
