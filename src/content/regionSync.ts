// Fetching the region list from the service and the cache rule that decides when to fetch.
import type { ContentCallDeps } from './contentCallDeps';
import type { ApiClient } from '../api';
import { EMPTY_REGION_SNAPSHOT, type RegionSnapshot } from './region';
import { readCachedSnapshot, writeRegionCache } from './regionCache';
import { parseRegionResponse } from './regionResponse';

export const REGIONS_PATH = '/api/user/regions';

const DAY_MS = 24 * 60 * 60 * 1000;

export type RegionSyncDeps = ContentCallDeps<'ensureReady' | 'call' | 'config'>;

const nowOf = (deps: Pick<RegionSyncDeps, 'now'>) => (deps.now ?? Date.now)();

/** One call of the regions endpoint; the client's errors pass through unchanged. */
export async function fetchRegions(
  api: Pick<ApiClient, 'call'>,
  now: () => number = Date.now,
): Promise<RegionSnapshot> {
  // The list is public: no access token goes with it.
  const business = await api.call(REGIONS_PATH, {});
  const data = Object.hasOwn(business, 'data') ? business['data'] : undefined;
  return { regions: parseRegionResponse(data), syncedAt: now() };
}

/** The cached list unless forced or the cache is empty or undated; else a fetch, then stored. */
export async function syncRegions(deps: RegionSyncDeps, force: boolean): Promise<RegionSnapshot> {
  await deps.api.ensureReady();
  const store = await deps.preferences.instance();
  if (!force) {
    const cached = readCachedSnapshot(store);
    if (cached.regions.length > 0 && cached.syncedAt !== null) return cached;
  }
  const fetched = await fetchRegions(deps.api, () => nowOf(deps));
  await writeRegionCache(store, fetched.regions, fetched.syncedAt ?? nowOf(deps));
  return fetched;
}

async function cachedOrEmpty(deps: RegionSyncDeps): Promise<RegionSnapshot> {
  try {
    return readCachedSnapshot(await deps.preferences.instance());
  } catch {
    return EMPTY_REGION_SNAPSHOT;
  }
}

/**
 * The list start-up shows: fetched when the cache is undated or at least `regionCacheDays` old
 * (a time in the future never counts as old), else the cache. A failed fetch falls back to the
 * cache without a word; only a failure to get ready reaches the caller.
 */
export async function loadStartupRegions(deps: RegionSyncDeps): Promise<RegionSnapshot> {
  const config = await deps.api.ensureReady();
  const cached = await cachedOrEmpty(deps);
  const age = cached.syncedAt === null ? null : nowOf(deps) - cached.syncedAt;
  const force = age === null || age >= config.regionCacheDays * DAY_MS;
  try {
    if (!deps.api.config) return cached;
    return await syncRegions(deps, force);
  } catch {
    return cached;
  }
}
