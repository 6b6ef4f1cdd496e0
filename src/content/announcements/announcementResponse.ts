// Finding the announcements in a "/api/blogs" answer, whatever wrapper it uses.
import type { JsonObject } from '../../base';
import { findRecordObjects } from '../recordSearch';
import type { Announcement } from './announcement';
import { announcementFromJson } from './announcementJson';

/** Members that usually hold the list, searched before anything else. */
export const ANNOUNCEMENT_LIST_KEYS = [
  'blogs',
  'items',
  'list',
  'records',
  'rows',
  'data',
] as const;

const MARK_KEYS = ['title', 'published_at', 'content', 'summary', 'excerpt'] as const;

/** Key presence decides, whatever the values are. */
export function looksLikeAnnouncement(object: JsonObject): boolean {
  return MARK_KEYS.some((key) => Object.hasOwn(object, key));
}

/** The announcements of an answer; what cannot be recognised gives an empty list. */
export function parseAnnouncements(value: unknown): Announcement[] {
  return findRecordObjects(value, {
    listKeys: ANNOUNCEMENT_LIST_KEYS,
    looksLike: looksLikeAnnouncement,
  }).map(announcementFromJson);
}
