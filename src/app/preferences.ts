// Saving and restoring the user-interface preferences of the controller.
import { readThemePreference, readUiPreferences, writeUiPreferences } from '../storage';
import type { FlowHost } from './flowHost';
import { applyCachedRegions } from './startupRegions';
import type { MainState } from './mainState';

/** Writes all seven keys, so the store always holds one consistent snapshot. */
export async function savePreferences(c: FlowHost): Promise<void> {
  const s = c.getState();
  try {
    const store = await c.preferences.instance();
    await writeUiPreferences(store, {
      // Without a region list to pick from, the remembered code is still the user's choice.
      selectedRegionCode: s.selectedRegion?.code ?? s.selectedRegionCode,
      networkMode: s.networkMode,
      autoSelect: s.autoSelect,
      tunModeEnabled: s.tunModeEnabled,
      language: s.language,
      protocol: s.protocol,
      devModeUnlocked: s.devModeUnlocked,
    });
  } catch {
    // The in-memory choice stays in effect for this run; the next save tries again.
  }
}

/** Applies the stored choices; an unreadable store leaves the defaults in place. */
export async function restorePreferences(c: FlowHost): Promise<void> {
  let patch: Partial<MainState>;
  try {
    const store = await c.preferences.instance();
    const stored = readUiPreferences(store);
    patch = {
      ...(stored.networkMode ? { networkMode: stored.networkMode } : {}),
      ...(stored.protocol ? { protocol: stored.protocol } : {}),
      ...(stored.language ? { language: stored.language } : {}),
      ...(stored.autoSelect !== null ? { autoSelect: stored.autoSelect } : {}),
      ...(stored.tunModeEnabled !== null ? { tunModeEnabled: stored.tunModeEnabled } : {}),
      devModeUnlocked: stored.devModeUnlocked ?? false,
      selectedRegionCode: stored.selectedRegionCode,
      readAnnouncementIds: new Set(stored.readBlogIds),
      keepMyProtocol: stored.keepMyProtocol,
      theme: readThemePreference(store),
    };
  } catch {
    // An unreadable store starts this run with the defaults; it is read again on the next save.
    patch = { devModeUnlocked: false };
  }
  c.update(patch);
  c.log.enabled = c.getState().devModeUnlocked;
  await applyCachedRegions(c);
}
