/*
 * Exercises the way from a raw service answer to the text on display: finding announcement objects
 * in arbitrary wrappers, turning each into a record, caching it as JSON and choosing a language.
 * Tables of named cases pin down the order of precedence and the defaults, while fast-check
 * properties cover what must hold for generated JSON. The cases run on plain values, with no store
 * or network, and share no mutable state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { announcementFromJson, announcementToJson } from './announcementJson';
import { looksLikeAnnouncement, parseAnnouncements } from './announcementResponse';
import { localizedContent, localizedTitle } from './announcementText';

/**
 * Reduces a result to its titles, which is enough to show which objects were picked and in what
 * order.
 */
const titles = (value: unknown) => parseAnnouncements(value).map((a) => a.title);

describe('parseAnnouncements', () => {
  // Each row holds the case name, the answer and the titles expected from it. An object found only
  // by its `excerpt` has no title key, so its row expects the placeholder title. The `{ id: 5,
  // name: 'n' }` element is dropped although `name` can supply a title, because `name` is not
  // among the keys that mark an announcement.
  it.each<[string, unknown, string[]]>([
    [
      'data as an array of objects, in order',
      [
        { id: 1, title: 'A' },
        { id: 2, title: 'B' },
      ],
      ['A', 'B'],
    ],
    ['a "blogs" wrapper', { blogs: [{ title: 'A' }], items: [{ title: 'X' }] }, ['A']],
    ['"items" before "data"', { data: [{ title: 'D' }], items: [{ title: 'I' }] }, ['I']],
    [
      'a list member that holds nothing gives way to the next',
      { blogs: [], list: [{ title: 'L' }] },
      ['L'],
    ],
    ['the object itself after the list members', { title: 'Self', rows: 'none' }, ['Self']],
    [
      'nested deeper under another key',
      { page: { meta: 1, records: [{ excerpt: 'e' }] } },
      ['未命名消息'],
    ],
    [
      'an array without announcements searches its elements',
      [1, { x: [{ title: 'Deep' }] }],
      ['Deep'],
    ],
    [
      'elements that are no announcements are left out',
      [{ title: 'A' }, 'text', { id: 5, name: 'n' }],
      ['A'],
    ],
    ['nothing recognisable', { id: 1, name: 'n' }, []],
    ['a text', 'blogs', []],
    ['null', null, []],
  ])('%s', (_name, value, expected) => {
    expect(titles(value)).toEqual(expected);
  });

  it('takes an object with only "excerpt" for an announcement, one with only "id" and "name" not', () => {
    // The empty value is deliberate: the key's presence alone decides.
    expect(looksLikeAnnouncement({ excerpt: '' })).toBe(true);
    expect(looksLikeAnnouncement({ id: 1, name: 'n' })).toBe(false);
  });

  it('gives a list for any JSON value, and every id is an integer', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        // An empty list passes as well; the property then shows only that the search did not
        // throw.
        for (const a of parseAnnouncements(value)) {
          expect(Number.isSafeInteger(a.id)).toBe(true);
          expect(typeof a.title).toBe('string');
          expect(typeof a.content).toBe('string');
        }
      }),
    );
  });

  it('walks an answer nested far deeper than the call stack allows', () => {
    // The innermost object carries `title`, so it is itself the one record to find, under 50,000
    // `wrap` levels. A search that recursed once per level would overflow the stack here.
    let value: unknown = { title: 'Bottom' };
    for (let i = 0; i < 50_000; i++) value = { wrap: value };
    expect(titles(value)).toEqual(['Bottom']);
  });
});

describe('announcementFromJson', () => {
  // Rows list only the fields they are about. A time of 1,700,000,000 is taken as seconds and
  // multiplied by 1000, while 1,700,000,000,123 is kept as milliseconds. `Date.UTC` counts months
  // from 0, so its 5 is the June of the ISO text.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof announcementFromJson>>]>([
    [
      'defaults for an empty object',
      {},
      { id: 0, title: '未命名消息', content: '暂无内容摘要。', publishedAt: null, titleEn: '' },
    ],
    [
      'the first present key wins',
      { blog_id: 7, article_id: 8, blog_title: 'B', name: 'N' },
      { id: 7, title: 'B' },
    ],
    ['an id as decimal text, a fraction truncated', { id: ' 42 ' }, { id: 42 }],
    ['a fractional id is truncated', { id: 9.9 }, { id: 9 }],
    ['an id that is no number gives 0', { id: 'x1' }, { id: 0 }],
    [
      'null is absent, an empty text is present',
      { title: null, name: '', content: null, summary: 's' },
      { title: '', content: 's' },
    ],
    [
      'non-text values take their text form',
      { title: 12, content: { a: 1 }, title_en: true },
      { title: '12', content: '{"a":1}', titleEn: 'true' },
    ],
    ['seconds', { published_at: 1_700_000_000 }, { publishedAt: 1_700_000_000_000 }],
    [
      'milliseconds under a later key',
      { time: 1_700_000_000_123 },
      { publishedAt: 1_700_000_000_123 },
    ],
    [
      'ISO text with a zone',
      { created_at: '2024-06-15T10:00:00Z' },
      { publishedAt: Date.UTC(2024, 5, 15, 10) },
    ],
    ['an unreadable time', { published_at: 'soon' }, { publishedAt: null }],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` ignores fields the row leaves out, so a new field does not break these rows.
    expect(announcementFromJson(json)).toMatchObject(expected);
  });

  it('reads its cached form back unchanged', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom(
            'id',
            'title',
            'published_at',
            'content',
            'title_en',
            'content_ru',
            'time',
          ),
          fc.jsonValue({ maxDepth: 1 }),
        ),
        (json) => {
          // The first read normalises the input, for instance moving a `time` value into
          // `publishedAt`; only that normalised record has to survive the round trip, not the
          // generated object. Going through JSON text repeats what storing it as text would do.
          const a = announcementFromJson(json);
          expect(announcementFromJson(JSON.parse(JSON.stringify(announcementToJson(a))))).toEqual(
            a,
          );
        },
      ),
    );
  });
});

describe('localizedTitle and localizedContent', () => {
  // `title_zh_tw` is empty and `content_en` is missing; both end up as '' and so must fall back to
  // the default text.
  const a = announcementFromJson({
    title: '标题',
    content: '内容',
    title_en: 'Title',
    title_zh_tw: '',
    content_ru: 'Текст',
  });

  // Title and content fall back separately: 'en' pairs the English title with the default content,
  // and 'ru' does the reverse.
  it.each([
    ['zhCn', '标题', '内容'],
    ['followSystem', '标题', '内容'],
    ['en', 'Title', '内容'],
    ['zhTw', '标题', '内容'],
    ['ru', '标题', 'Текст'],
  ] as const)('%s', (language, title, text) => {
    expect(localizedTitle(a, language)).toBe(title);
    expect(localizedContent(a, language)).toBe(text);
  });
});
