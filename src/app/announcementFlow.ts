// The controller's announcement operations: the refresh, the read marks and opening one.
import * as content from '../content';
import type { Announcement, AnnouncementList } from '../content';
import { writeReadBlogIds } from '../storage';
import type { ControllerStore, FlowHost } from './flowHost';

/** The cached list and its time; null when there is none or the store cannot be read. */
export async function readCachedAnnouncements(
  c: ControllerStore,
): Promise<AnnouncementList | null> {
  try {
    return content.loadCachedAnnouncements(await c.preferences.instance());
  } catch {
    return null;
  }
}

/** Start-up's load of the cache, without waiting for the service. */
export async function loadCachedAnnouncements(c: ControllerStore): Promise<void> {
  const cached = await readCachedAnnouncements(c);
  if (cached && c.mounted) {
    c.update({
      announcements: cached.items,
      announcementsFetchedAt: cached.fetchedAt,
      announcementsLoading: false,
    });
  }
}

/**
 * Fetches the list; a silent refresh shows no spinner. A failure keeps the cached list, or the
 * one shown when there is none, and is never reported.
 */
export async function refreshAnnouncements(c: FlowHost, silent: boolean): Promise<void> {
  if (!c.mounted) return;
  if (!silent) c.update({ announcementsLoading: true });
  try {
    const list = await content.syncAnnouncements({ api: c.api, preferences: c.preferences });
    c.update({
      announcements: list.items,
      announcementsFetchedAt: list.fetchedAt,
      announcementsLoading: false,
    });
  } catch {
    const cached = await readCachedAnnouncements(c);
    c.update({
      ...(cached ? { announcements: cached.items, announcementsFetchedAt: cached.fetchedAt } : {}),
      announcementsLoading: false,
    });
  }
}

async function storeReadIds(c: ControllerStore, ids: ReadonlySet<number>): Promise<void> {
  try {
    await writeReadBlogIds(await c.preferences.instance(), ids);
  } catch {
    // The marks stay in memory for this run; the next mark stores the whole set again.
  }
}

export async function markAnnouncementRead(c: ControllerStore, id: number): Promise<void> {
  const read = c.getState().readAnnouncementIds;
  if (read.has(id)) return;
  const next = new Set(read).add(id);
  c.update({ readAnnouncementIds: next });
  await storeReadIds(c, next);
}

/** The marks become exactly the listed ids: marks of announcements no longer listed go. */
export async function markAllAnnouncementsRead(c: ControllerStore): Promise<void> {
  const { announcements } = c.getState();
  if (announcements.length === 0) return;
  const next = new Set(announcements.map((announcement) => announcement.id));
  c.update({ readAnnouncementIds: next });
  await storeReadIds(c, next);
}

/** Opens `url` in the external browser; only web addresses leave the app. Never raises. */
export function openExternalUrl(c: ControllerStore, url: string): Promise<void> {
  return content.openExternalUrl({ launcher: c.platform.urlLauncher, log: c.log }, url);
}

/**
 * Opens the announcement's page on the service's website. Without a website address there is
 * no page to open: a bare "/blog/<id>" would be resolved against whatever the app runs on.
 */
export async function openAnnouncement(
  c: ControllerStore,
  announcement: Announcement,
): Promise<void> {
  const website = c.config?.officialWebsiteUrl ?? '';
  if (website.trim() === '') return;
  await openExternalUrl(c, `${website}/blog/${announcement.id}`);
}
