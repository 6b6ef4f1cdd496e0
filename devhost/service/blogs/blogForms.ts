// How "/api/blogs" writes its list: the service has answered in many shapes over the years (a bare
// array, wrappers, nested pages), names one fact in several ways and mixes time forms. Each answer
// picks its forms by a seed, so a run repeats while the client still meets all of them.
import { pickBy } from '../seededSpread';
import { TIME_FORMS, writeTime } from '../serviceTime';
import type { BoardBlog } from './seedBlogs';

export const BLOG_SHAPES = [
  'data-array',
  'data-blogs',
  'data-items',
  'data-list',
  'data-rows',
  'nested-records',
  'top-level-blogs',
] as const;
export type BlogShape = (typeof BLOG_SHAPES)[number];

const ID_KEYS = ['id', 'blog_id', 'article_id'] as const;
const TITLE_KEYS = ['title', 'blog_title', 'name'] as const;
const TIME_KEYS = ['published_at', 'publish_at', 'created_at', 'updated_at', 'time'] as const;
const CONTENT_KEYS = [
  'content',
  'summary',
  'excerpt',
  'description',
  'short_content',
  'brief',
] as const;
// Every list the service ever sent carried one of these in each entry; without one an entry is not
// recognisably an announcement, and the service never sent such an entry.
const MARK_KEYS: ReadonlySet<string> = new Set([
  'title',
  'published_at',
  'content',
  'summary',
  'excerpt',
]);

const TRANSLATIONS = [
  ['title_en', 'titleEn'],
  ['title_zh_tw', 'titleZhTw'],
  ['title_ru', 'titleRu'],
  ['content_en', 'contentEn'],
  ['content_zh_tw', 'contentZhTw'],
  ['content_ru', 'contentRu'],
] as const;

export function writeBlog(blog: BoardBlog, seed: string): Record<string, unknown> {
  const at = (fact: string) => `${seed}/${fact}`;
  const titleKey = pickBy(TITLE_KEYS, at('title'));
  const timeKey = pickBy(TIME_KEYS, at('time'));
  let contentKey: string = pickBy(CONTENT_KEYS, at('content'));
  const marked =
    MARK_KEYS.has(titleKey) ||
    MARK_KEYS.has(contentKey) ||
    (blog.publishedAt !== null && MARK_KEYS.has(timeKey));
  if (!marked) contentKey = 'content';

  const entry: Record<string, unknown> = {
    [pickBy(ID_KEYS, at('id'))]: pickBy([true, false], at('id-form')) ? blog.id : String(blog.id),
    [titleKey]: blog.title,
  };
  if (blog.publishedAt !== null) {
    entry[timeKey] = writeTime(blog.publishedAt, pickBy(TIME_FORMS, at('time-form')));
  } else if (pickBy([true, false], at('no-time'))) {
    entry.published_at = null;
  }
  entry[contentKey] = blog.content;
  // A missing translation is sometimes left out and sometimes sent empty.
  const emptyWhenMissing = pickBy([true, false], at('missing'));
  for (const [key, field] of TRANSLATIONS) {
    const text = blog[field];
    if (text !== undefined) entry[key] = text;
    else if (emptyWhenMissing) entry[key] = '';
  }
  entry.views = (blog.id * 37) % 5000;
  return entry;
}

/** The whole business object of one answer. */
export function writeBlogAnswer(
  blogs: readonly BoardBlog[],
  shape: BlogShape,
  serial: number,
  nowMs: number,
): Record<string, unknown> {
  const list = blogs.map((blog) => writeBlog(blog, `${serial}/${blog.id}`));
  // The service clock stands first, so a client searching for it never takes an entry's time.
  const head = { ok: true, message: 'success', server_time: Math.floor(nowMs / 1000) };
  const total = list.length;
  switch (shape) {
    case 'data-array':
      return { ...head, data: list };
    case 'data-blogs':
      return { ...head, data: { blogs: list, total } };
    case 'data-items':
      return { ...head, data: { items: list, page: 1, page_size: 50, total } };
    case 'data-list':
      return { ...head, data: { total, list } };
    case 'data-rows':
      return { ...head, data: { count: total, rows: list } };
    case 'nested-records':
      return { ...head, data: { page: { current: 1, size: 50, total, records: list } } };
    case 'top-level-blogs':
      return { ...head, blogs: list };
  }
}

export function readBlogShape(value: unknown): BlogShape | null {
  return (BLOG_SHAPES as readonly unknown[]).includes(value) ? (value as BlogShape) : null;
}
