// Reading one announcement from the service's loosely keyed objects, and its cached JSON form.
import { writeTime, readServerTimeValue } from '../../api';
import { firstPresent, firstText, integerForm, isJsonObject, type JsonObject } from '../../base';
import { NO_ANNOUNCEMENT_SUMMARY, UNTITLED_ANNOUNCEMENT, type Announcement } from './announcement';

/** Key lists per field, first present wins. */
export const ANNOUNCEMENT_KEYS = {
  id: ['id', 'blog_id', 'article_id'],
  title: ['title', 'blog_title', 'name'],
  publishedAt: ['published_at', 'publish_at', 'created_at', 'updated_at', 'time'],
  content: ['content', 'summary', 'excerpt', 'description', 'short_content', 'brief'],
  titleEn: ['title_en'],
  titleZhTw: ['title_zh_tw'],
  titleRu: ['title_ru'],
  contentEn: ['content_en'],
  contentZhTw: ['content_zh_tw'],
  contentRu: ['content_ru'],
} as const;

/** Any value gives an announcement: what is missing takes its default. */
export function announcementFromJson(value: unknown): Announcement {
  // A value that is not an object is read as an empty one, so it yields id 0, the placeholder
  // title and summary, a null time and empty translations instead of throwing.
  const object = isJsonObject(value) ? value : {};
  const K = ANNOUNCEMENT_KEYS;
  // Each field settles on the first key that is present and then converts that one value; a value
  // that fails to convert does not send the search on to the next key. So an `id` of 'x1' gives 0
  // even beside a usable `blog_id`. Null counts as absent but an empty text does not, so a title
  // of '' stays empty and the placeholder is not used.
  return {
    id: integerForm(firstPresent(object, K.id)) ?? 0,
    title: firstText(object, K.title) ?? UNTITLED_ANNOUNCEMENT,
    publishedAt: readServerTimeValue(firstPresent(object, K.publishedAt)),
    content: firstText(object, K.content) ?? NO_ANNOUNCEMENT_SUMMARY,
    titleEn: firstText(object, K.titleEn) ?? '',
    titleZhTw: firstText(object, K.titleZhTw) ?? '',
    titleRu: firstText(object, K.titleRu) ?? '',
    contentEn: firstText(object, K.contentEn) ?? '',
    contentZhTw: firstText(object, K.contentZhTw) ?? '',
    contentRu: firstText(object, K.contentRu) ?? '',
  };
}

/** The cached form; `announcementFromJson` reads it back unchanged. */
export function announcementToJson(announcement: Announcement): JsonObject {
  // Each key written here must stay in the matching list of `ANNOUNCEMENT_KEYS`, or the field
  // falls back to its default when the cache is read.
  return {
    id: announcement.id,
    title: announcement.title,
    published_at: writeTime(announcement.publishedAt),
    content: announcement.content,
    title_en: announcement.titleEn,
    title_zh_tw: announcement.titleZhTw,
    title_ru: announcement.titleRu,
    content_en: announcement.contentEn,
    content_zh_tw: announcement.contentZhTw,
    content_ru: announcement.contentRu,
  };
}
