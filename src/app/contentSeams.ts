// The controller's calls into the announcements and the update check. Each answers "nothing
// stored" or does nothing until its subsystem provides it.
import type { FlowHost } from './flowHost';

export interface CachedAnnouncements {
  items: unknown[];
  fetchedAt: number | null;
}

export async function readCachedAnnouncements(_c: FlowHost): Promise<CachedAnnouncements | null> {
  return null;
}

/** The non-blocking load of step six; applies the cache when one exists. */
export async function loadCachedAnnouncements(c: FlowHost): Promise<void> {
  const cached = await readCachedAnnouncements(c);
  if (cached && c.mounted) {
    c.update({ announcements: cached.items, announcementsFetchedAt: cached.fetchedAt });
  }
}

export async function refreshAnnouncementsSilently(_c: FlowHost): Promise<void> {}

export async function checkForUpdatesSilently(_c: FlowHost): Promise<void> {}
