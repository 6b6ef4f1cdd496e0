// The regions at start-up: the cached list the preferences bring, the list to start with, and
// the start-up choice.
import * as content from '../content';
import type { Region, RegionSnapshot, RegionSyncDeps } from '../content';
import type { FlowHost } from './flowHost';

export type StartupRegions = RegionSnapshot;

export function syncDeps(c: FlowHost): RegionSyncDeps {
  return { api: c.api, preferences: c.preferences };
}

/**
 * The preference load's use of the cache: only a non-empty, dated cache counts. When the stored
 * choice is not in it and automatic choice was off, automatic choice takes over. Nothing is
 * saved here, so the stored code survives until the user saves a choice of their own.
 */
export async function applyCachedRegions(c: FlowHost): Promise<void> {
  let cached: RegionSnapshot;
  try {
    cached = content.readCachedSnapshot(await c.preferences.instance());
  } catch {
    return;
  }
  if (cached.regions.length === 0 || cached.syncedAt === null) return;
  const s = c.getState();
  const selectedRegion = content.findRegionByCode(s.selectedRegionCode, cached.regions);
  c.update({
    regions: cached.regions,
    regionsSyncedAt: cached.syncedAt,
    selectedRegion,
    ...(selectedRegion === null && !s.autoSelect ? { autoSelect: true } : {}),
  });
}

/** The list for start-up: fetched when the cache is missing or too old, else the cache. */
export function loadStartupRegions(c: FlowHost): Promise<StartupRegions> {
  return content.loadStartupRegions(syncDeps(c));
}

/** The stored code's region, else the previous choice's or the first; null for no list. */
export function chooseStartupRegion(c: FlowHost, regions: readonly Region[]): Region | null {
  const s = c.getState();
  return (
    content.findRegionByCode(s.selectedRegionCode, regions) ??
    content.fallbackRegion(s.selectedRegion, regions)
  );
}
