// The controller's region operations: the cached list at start-up, the start-up choice, the
// on-demand sync, and the user's choice of region or automatic selection.
import type { Region } from '../content';
import type { MainController } from './mainController';

export interface StartupRegions {
  regions: Region[];
  syncedAt: number | null;
}

/** The cached region list, applied as soon as the preferences are restored. */
export async function applyCachedRegions(_c: MainController): Promise<void> {}

export async function loadStartupRegions(_c: MainController): Promise<StartupRegions> {
  return { regions: [], syncedAt: null };
}

export function chooseStartupRegion(_c: MainController, _regions: Region[]): Region | null {
  return null;
}

export interface RefreshRegionsOptions {
  /** No notices: used before a registration and after a language change. */
  silent?: boolean;
}

export async function refreshRegions(
  _c: MainController,
  _options: RefreshRegionsOptions = {},
): Promise<void> {
  throw new Error('region sync is not available yet');
}

export async function selectRegion(_c: MainController, _region: Region): Promise<void> {
  throw new Error('region choice is not available yet');
}

export async function toggleAutoSelect(_c: MainController): Promise<void> {
  throw new Error('automatic region choice is not available yet');
}
