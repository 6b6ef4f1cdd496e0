// The controller's calls into the session store, the region list, the announcements and the
// update check. Each answers "nothing stored" or does nothing until its subsystem provides it.
import type { AuthSession } from '../account';
import type { Region } from '../content';
import type { MainController } from './mainController';

export interface StartupRegions {
  regions: Region[];
  syncedAt: number | null;
}

export interface CachedAnnouncements {
  items: unknown[];
  fetchedAt: number | null;
}

/** The cached region list, applied as soon as the preferences are restored. */
export async function applyCachedRegions(_c: MainController): Promise<void> {}

export async function loadStoredSession(_c: MainController): Promise<AuthSession | null> {
  return null;
}

export async function loadStartupRegions(_c: MainController): Promise<StartupRegions> {
  return { regions: [], syncedAt: null };
}

export async function clearStoredSession(_c: MainController): Promise<void> {}

export function chooseStartupRegion(_c: MainController, _regions: Region[]): Region | null {
  return null;
}

export async function readCachedAnnouncements(
  _c: MainController,
): Promise<CachedAnnouncements | null> {
  return null;
}

/** The non-blocking load of step six; applies the cache when one exists. */
export async function loadCachedAnnouncements(c: MainController): Promise<void> {
  const cached = await readCachedAnnouncements(c);
  if (cached && c.mounted) {
    c.update({ announcements: cached.items, announcementsFetchedAt: cached.fetchedAt });
  }
}

export async function refreshAnnouncementsSilently(_c: MainController): Promise<void> {}

export async function checkForUpdatesSilently(_c: MainController): Promise<void> {}
