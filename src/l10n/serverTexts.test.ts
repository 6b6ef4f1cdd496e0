/*
 * Pins how multilingual payloads become a code-to-text map, and how one text is then chosen from
 * such a map or from a record's per-language variants. The cases go from tag normalising and
 * overwriting, through the order of fallbacks, to a property test that feeds arbitrary JSON into
 * gathering and its result into picking.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gatherLocalizedTexts, localizedField, pickLocalizedText } from './serverTexts';

describe('gatherLocalizedTexts', () => {
  it('normalises tags, trims texts and drops unknown tags and empty texts', () => {
    // fr is dropped for its tag, zh-Hant and ru for texts that are empty once trimmed. ZH-tw still
    // fills zh-TW because its own text is not blank.
    const texts = gatherLocalizedTexts([
      { zh_CN: '  超出设备数量限制 ', en: 'Too many devices', fr: 'Trop d’appareils' },
      { 'zh-Hant': '', ru: '   ' },
      { 'ZH-tw': '裝置過多' },
    ]);
    expect([...texts]).toEqual([
      ['zh-CN', '超出设备数量限制'],
      ['en', 'Too many devices'],
      ['zh-TW', '裝置過多'],
    ]);
  });

  it('lets a later pair for a code replace an earlier one', () => {
    const texts = gatherLocalizedTexts([{ en: 'first', zh: '中' }, { 'en-US': 'second' }]);
    expect(texts.get('en')).toBe('second');
    // Setting an existing Map key keeps its position, so en stays ahead of zh-CN although its
    // final text arrived last.
    expect([...texts.keys()]).toEqual(['en', 'zh-CN']);
  });

  it('gathers several payload members into one map in order', () => {
    const into = gatherLocalizedTexts([{ en: 'from data' }]);
    // The result can be ignored because the map passed as the second argument is itself filled.
    gatherLocalizedTexts([{ en: 'from answer', ru: 'из ответа' }], into);
    expect(Object.fromEntries(into)).toEqual({ en: 'from answer', ru: 'из ответа' });
  });

  // A list inside the list is skipped, not flattened, so "deep" never shows up.
  it.each([
    ['a single object', { en: 'only' }, { en: 'only' }],
    ['numbers and booleans as text', [{ en: 42, ru: true }], { en: '42', ru: 'true' }],
    ['nested values dropped', [{ en: { text: 'x' }, ru: ['y'], zh: null }], {}],
    ['non-object items skipped', ['en', 3, null, [{ en: 'deep' }], { ru: 'да' }], { ru: 'да' }],
    ['null', null, {}],
    ['a string', 'zh-CN', {}],
    ['a number', 7, {}],
  ])('tolerates %s', (_label, input, expected) => {
    expect(Object.fromEntries(gatherLocalizedTexts(input))).toEqual(expected);
  });
});

describe('pickLocalizedText', () => {
  const map = (entries: Record<string, string>) => new Map(Object.entries(entries));

  // In the fourth row the asked code is itself zh-CN and is missing, so the search goes on in
  // insertion order: the blank zh-TW is passed over and EN comes before RU.
  it.each([
    ['the asked code', { en: 'EN', 'zh-CN': 'CN', ru: 'RU' }, 'ru', 'RU'],
    ['Simplified Chinese when the code is missing', { en: 'EN', 'zh-CN': 'CN' }, 'ru', 'CN'],
    ['Simplified Chinese when the code is blank', { ru: '  ', 'zh-CN': 'CN' }, 'ru', 'CN'],
    ['the first non-blank text after that', { 'zh-TW': ' ', en: 'EN', ru: 'RU' }, 'zh-CN', 'EN'],
    ['the only text there is', { en: 'EN' }, 'ru', 'EN'],
    ['the fallback when all are blank', { en: '', 'zh-CN': '  ' }, 'ru', 'fallback'],
    ['the fallback for an empty map', {}, 'en', 'fallback'],
  ])('returns %s', (_label, entries, code, expected) => {
    expect(pickLocalizedText(map(entries), code, 'fallback')).toBe(expected);
  });

  it('accepts a plain object restored from storage and survives junk', () => {
    expect(pickLocalizedText({ en: 'EN', 'zh-CN': 'CN' }, 'en', 'f')).toBe('EN');
    expect(pickLocalizedText(null, 'en', 'f')).toBe('f');
    expect(pickLocalizedText(undefined, 'en', 'f')).toBe('f');
    // Picking converts nothing, unlike gathering, so the number 3 is no text here; with no zh-CN
    // either, RU is the first usable value.
    expect(pickLocalizedText({ en: 3, ru: 'RU' } as never, 'en', 'f')).toBe('RU');
  });
});

describe('server texts are read from any JSON without throwing', () => {
  it('holds for gathering and picking', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, code) => {
        const gathered = gatherLocalizedTexts(value);
        for (const [key, text] of gathered) {
          expect(['zh-CN', 'zh-TW', 'en', 'ru']).toContain(key);
          expect(text).toBe(text.trim());
          expect(text).not.toBe('');
        }
        expect(typeof pickLocalizedText(gathered, code, 'f')).toBe('string');
        // The raw value may be a list or a scalar, which yields no entries and so ends at the
        // fallback.
        expect(typeof pickLocalizedText(value as never, code, 'f')).toBe('string');
      }),
    );
  });
});

describe('localizedField', () => {
  const field = { base: '日本', en: 'Japan', zhTw: '日本國', ru: '' };

  // ru is present but empty and zhCn has no variant of its own, so both show the base.
  it.each([
    ['en', 'Japan'],
    ['zhTw', '日本國'],
    ['ru', '日本'],
    ['zhCn', '日本'],
  ] as const)('in %s shows %j', (language, expected) => {
    expect(localizedField(field, language)).toBe(expected);
  });

  it('shows the base text where the variant is missing or blank', () => {
    expect(localizedField({ base: '德国' }, 'en')).toBe('德国');
    expect(localizedField({ base: '德国', en: '   ' }, 'en')).toBe('德国');
    expect(localizedField({ base: '德国', en: 'Germany' }, 'zhCn')).toBe('德国');
  });
});
