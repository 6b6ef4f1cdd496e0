// "/api/blogs" against the emulator over real TLS: every shape it answers in still lists the
// board, its scripting, and its reset.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BLOG_SHAPES } from './blogs/blogForms';
import { BLOGS_PATH } from './endpoints';
import { startRig, type Rig } from './testClient';

/**
 * A whole second, so the exact comparison with `NOW / 1000` holds against the floored
 * `server_time`. The fixed clock also fixes the seeded dates: an announcement 40 minutes old is
 * always published at 07:20 UTC.
 */
const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);
/**
 * One rig serves all the tests, so whatever a test scripts must be undone before the next one
 * runs.
 */
let rig: Rig;

beforeAll(async () => {
  rig = await startRig({ now: () => NOW });
});
afterEach(async () => {
  // Real timers come back before the reset is awaited, even when the delay test fails halfway.
  vi.useRealTimers();
  await rig.emulator.reset();
});
afterAll(() => rig.close());

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Takes the next answer. Every call moves the board's serial on, so two calls may differ in
 * wrapper, key names and time forms.
 */
const blogs = async (): Promise<Json> =>
  rig.open(await rig.post(rig.emulator.primaryUrl, BLOGS_PATH, {})) as Json;
const admin = (method: string, path: string, body?: unknown) =>
  rig.emulator.admin({ method, path, body });

// What any reader of the announcement lists may rely on: wrappers searched in a fixed order,
// entries recognised by one of a few keys, each fact under one of its names.
const MARKS = ['title', 'published_at', 'content', 'summary', 'excerpt'];
/**
 * Depth-first search that returns the first non-empty group. For `nested-records` no wrapper key
 * matches on `data`, so the last loop enters `page`, where `records` matches. Text, numbers and
 * null end the search with an empty list.
 */
function findEntries(value: unknown): Json[] {
  if (Array.isArray(value)) {
    // A key counts as a mark even when its value is null, because `in` tests presence only.
    const own = value.filter((v) => isObject(v) && MARKS.some((k) => k in v)) as Json[];
    if (own.length > 0) return own;
    for (const v of value) if (findEntries(v).length > 0) return findEntries(v);
    return [];
  }
  if (!isObject(value)) return [];
  // Wrappers are tried before the object's own marks, so an object that holds a list is never
  // taken for an entry itself.
  for (const key of ['blogs', 'items', 'list', 'records', 'rows', 'data']) {
    if (key in value && findEntries(value[key]).length > 0) return findEntries(value[key]);
  }
  if (MARKS.some((k) => k in value)) return [value];
  for (const v of Object.values(value)) if (findEntries(v).length > 0) return findEntries(v);
  return [];
}
/**
 * Skips null as well as absent keys, but accepts an empty text or 0 as a value.
 */
const first = (entry: Json, keys: string[]) => keys.map((k) => entry[k]).find((v) => v != null);
function readTime(value: unknown): number | null {
  // Tells milliseconds from seconds by size: 1736928000 is below 1e12 and is multiplied, while
  // 1736928000000 is kept as it is.
  if (typeof value === 'number') return value > 1e12 ? value : value * 1000;
  if (typeof value !== 'string') return null;
  // Must precede the date parsing: a text of digits alone is epoch seconds, not a calendar date.
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // A zone-less text is the service's Beijing time.
  const zoned = /[zZ]|[+-]\d\d:\d\d$/.test(value) ? value : `${value.replace(' ', 'T')}+08:00`;
  // "2025-01-15 16:00:00" becomes "2025-01-15T16:00:00+08:00", which is 08:00 UTC. Text that is no
  // date gives NaN, not null.
  return Date.parse(zoned);
}
/**
 * Brings an entry back to one set of names, so answers written in different forms compare equal.
 * The id may arrive as a number or as text, and a missing date and a null one both end as null.
 */
function readEntry(entry: Json) {
  const time = first(entry, ['published_at', 'publish_at', 'created_at', 'updated_at', 'time']);
  return {
    id: Number(first(entry, ['id', 'blog_id', 'article_id'])),
    title: first(entry, ['title', 'blog_title', 'name']),
    publishedAt: time === undefined ? null : readTime(time),
    content: first(entry, [
      'content',
      'summary',
      'excerpt',
      'description',
      'short_content',
      'brief',
    ]),
    titleEn: entry.title_en ?? '',
  };
}
/**
 * Only `top-level-blogs` has no `data`; there the whole answer is searched and its `blogs` key
 * matches first.
 */
const answerList = (answer: Json) =>
  findEntries('data' in answer ? answer.data : answer).map(readEntry);

describe('/api/blogs', () => {
  it('lists the seeded dozen in every shape it answers in, the same facts each time', async () => {
    const board = rig.emulator.blogs.list();
    expect(board).toHaveLength(12);
    const expected = board.map((b) => ({
      id: b.id,
      title: b.title,
      publishedAt: b.publishedAt,
      content: b.content,
      titleEn: b.titleEn ?? '',
    }));
    // Collects key lists, which differ for each of the seven shapes. A bare array has no useful
    // keys of its own, so the outer answer's keys stand for it.
    const seen = new Set<unknown>();
    for (let i = 0; i < 40; i++) {
      const answer = await blogs();
      expect(answer).toMatchObject({ ok: true, server_time: NOW / 1000 });
      // Also checks the order, since both lists are compared position by position.
      expect(answerList(answer)).toEqual(expected);
      seen.add(JSON.stringify(Object.keys(isObject(answer.data) ? answer.data : answer)));
    }
    // Wrappers vary from answer to answer: more than one layout came back.
    expect(seen.size).toBeGreaterThan(3);
  });

  it('writes translations, and a notice without a date, as the service does', async () => {
    await admin('PUT', '/blogs/shape', { shape: 'data-array' });
    // The raw entries are kept here because `readEntry` drops every translation but `title_en`.
    const entries = findEntries((await blogs()).data);
    // Found through `readEntry`, as the id's key and type vary even in a pinned shape. 1012 is the
    // last seeded announcement, 1006 the undated one.
    const welcome = entries.find((e) => readEntry(e).id === 1012)!;
    expect(welcome).toMatchObject({
      title_en: 'Welcome to VudizuvizUDU',
      title_zh_tw: '歡迎使用 VudizuvizUDU',
      content_ru: expect.stringContaining('Выберите'),
    });
    expect(readEntry(entries.find((e) => readEntry(e).id === 1006)!).publishedAt).toBeNull();
  });

  // Pinning fixes the wrapper only. Entry keys still change with the serial, so all twelve must be
  // recognised under whichever names they get.
  it.each(BLOG_SHAPES)('answers in the pinned shape %s until let go', async (shape) => {
    await admin('PUT', '/blogs/shape', { shape });
    const a = await blogs();
    const b = await blogs();
    expect(Object.keys(a)).toEqual(Object.keys(b));
    expect(answerList(a)).toHaveLength(12);
  });

  it('puts a published announcement first, and an emptied board answers an empty list', async () => {
    const published = await admin('POST', '/blogs/publish', {
      title: '新公告',
      title_en: 'News',
      content: '正文',
      published_at: '2025-01-15T07:30:00Z',
    });
    expect(published.body).toMatchObject({ published: { id: 1013, title: '新公告' } });
    // 1013 follows the highest seeded id, 1012. It stands first because publishing puts it at the
    // front, not because of its date.
    const [top] = answerList(await blogs());
    expect(top).toEqual({
      id: 1013,
      title: '新公告',
      publishedAt: Date.UTC(2025, 0, 15, 7, 30),
      content: '正文',
      titleEn: 'News',
    });
    await admin('DELETE', '/blogs');
    expect(answerList(await blogs())).toEqual([]);
    await admin('POST', '/blogs/reset');
    expect(answerList(await blogs())).toHaveLength(12);
  });

  // Each row breaks one rule: a missing title, an empty title, an id the first seed already holds,
  // an unreadable time, a translation that is not text.
  it.each([
    [{ content: 'no title' }],
    [{ title: '' }],
    [{ title: 'x', id: 1001 }],
    [{ title: 'x', published_at: 'soon' }],
    [{ title: 'x', title_en: 42 }],
  ])('refuses to publish %j', async (body) => {
    expect((await admin('POST', '/blogs/publish', body)).status).toBe(400);
  });

  it('fails the scripted number of answers with the service refusal, then lists again', async () => {
    await admin('POST', '/blogs/fail', { message: '公告服务维护中', times: 1 });
    // An exact match: a refusal carries no `server_time` and no list.
    expect(await blogs()).toEqual({ ok: false, message: '公告服务维护中' });
    expect((await blogs()).ok).toBe(true);
    // Without `times` the refusal stays until it is deleted.
    await admin('POST', '/blogs/fail', { message: '维护' });
    expect((await blogs()).ok).toBe(false);
    await admin('DELETE', '/blogs/fail');
    expect((await blogs()).ok).toBe(true);
  });

  it('holds the scripted answers back by the delay', async () => {
    vi.useFakeTimers();
    await admin('PUT', '/blogs/delay', { ms: 2000, times: 1 });
    // The handler is called directly, so no network round trip stands between the faked clock and
    // the answer.
    const { handler } = rig.emulator.endpoints.get(BLOGS_PATH)!;
    const context = {
      listener: 'primary' as const,
      path: BLOGS_PATH,
      headers: {},
      topLevelFields: {},
      requestId: 'r',
      now: NOW,
    };
    let answer: unknown;
    // Not awaited, because the clock is moved only further down and waiting here would never end.
    void Promise.resolve(handler({}, context)).then((a) => (answer = a));
    // The async variant also lets promise callbacks run, so `answer` is set as soon as the handler
    // settles. 1999 ms is still too early; one more reaches 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ ok: true });
    // The single delay is used up, so this call settles although nobody advances the clock.
    expect(await Promise.resolve(handler({}, context))).toMatchObject({ ok: true });
  });

  // An unknown shape, a negative delay and an empty refusal message, one for each scripting route
  // that checks its values.
  it.each([
    ['PUT', '/blogs/shape', { shape: 'xml' }],
    ['PUT', '/blogs/delay', { ms: -1 }],
    ['POST', '/blogs/fail', { message: '' }],
  ])('refuses the script %s %s %j', async (method, path, body) => {
    expect((await admin(method, path, body)).status).toBe(400);
  });
});
