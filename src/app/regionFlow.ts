// The controller's region operations: the on-demand sync, and the user's choice of region or
// automatic selection.
import * as content from '../content';
import type { Region } from '../content';
import type { FlowHost, RefreshRegionsOptions } from './flowHost';
import { savePreferences } from './preferences';
import { syncDeps } from './startupRegions';

export type { RefreshRegionsOptions };

/** The sync button: always fetches; a second call while one runs does nothing. */
export async function refreshRegions(
  c: FlowHost,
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
    await savePreferences(c);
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
export async function selectRegion(c: FlowHost, region: Region): Promise<void> {
  c.update({ autoSelect: false, selectedRegion: region, selectedRegionCode: region.code });
  await savePreferences(c);
}

export async function toggleAutoSelect(c: FlowHost): Promise<void> {
  c.update({ autoSelect: !c.getState().autoSelect });
  await savePreferences(c);
}
