// The controller's region operations: the cached list at start-up, the start-up choice, the
// on-demand sync, and the user's choice of region or automatic selection.
import * as content from '../content';
import type { Region, RegionSnapshot, RegionSyncDeps } from '../content';
import type { MainController } from './mainController';

export type StartupRegions = RegionSnapshot;

function syncDeps(c: MainController): RegionSyncDeps {
  return { api: c.api, preferences: c.preferences };
}

/**
 * The preference load's use of the cache: only a non-empty, dated cache counts. When the stored
 * choice is not in it and automatic choice was off, automatic choice takes over. Nothing is
 * saved here, so the stored code survives until the user saves a choice of their own.
 */
export async function applyCachedRegions(c: MainController): Promise<void> {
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
export function loadStartupRegions(c: MainController): Promise<StartupRegions> {
  return content.loadStartupRegions(syncDeps(c));
}

/** The stored code's region, else the previous choice's or the first; null for no list. */
export function chooseStartupRegion(c: MainController, regions: readonly Region[]): Region | null {
  const s = c.getState();
  return (
    content.findRegionByCode(s.selectedRegionCode, regions) ??
    content.fallbackRegion(s.selectedRegion, regions)
  );
}

export interface RefreshRegionsOptions {
  /** No notices: used before a registration and after a language change. */
  silent?: boolean;
}

/** The sync button: always fetches; a second call while one runs does nothing. */
export async function refreshRegions(
  c: MainController,
  options: RefreshRegionsOptions = {},
): Promise<void> {
  if (c.getState().regionsSyncing) return;
  c.update({ regionsSyncing: true });
  try {
    const snapshot = await content.syncRegions(syncDeps(c), true);
    if (!c.mounted) return;
    const s = c.getState();
    const selectedRegion =
      content.findRegionByCode(s.selectedRegionCode, snapshot.regions) ??
      content.fallbackRegion(s.selectedRegion, snapshot.regions);
    c.update({
      regions: snapshot.regions,
      regionsSyncedAt: snapshot.syncedAt,
      selectedRegion,
      // An empty answer is no reason to forget the user's choice: it is found again next time.
      selectedRegionCode: selectedRegion?.code ?? s.selectedRegionCode,
    });
    await c.savePreferences();
    if (!options.silent) {
      const t = c.strings();
      c.showNotice('success', t.regionsUpdated(snapshot.regions.length), t.regionsSynced);
    }
  } catch (error) {
    if (!options.silent) {
      c.showNotice('failure', c.failureText(error, 'regionSync'), c.strings().regionSyncFailed);
    }
  } finally {
    c.update({ regionsSyncing: false });
  }
}

/** A region picked by the user; it applies to the next node request. */
export async function selectRegion(c: MainController, region: Region): Promise<void> {
  c.update({ autoSelect: false, selectedRegion: region, selectedRegionCode: region.code });
  await c.savePreferences();
}

export async function toggleAutoSelect(c: MainController): Promise<void> {
  c.update({ autoSelect: !c.getState().autoSelect });
  await c.savePreferences();
}
