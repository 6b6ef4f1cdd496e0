// Maps the free language tags that server payloads use onto the codes this client knows.

const KNOWN_TAGS: ReadonlyMap<string, string> = new Map([
  ['zh-cn', 'zh-CN'],
  ['zh-hans', 'zh-CN'],
  ['zh', 'zh-CN'],
  ['zh-tw', 'zh-TW'],
  ['zh-hk', 'zh-TW'],
  ['zh-mo', 'zh-TW'],
  ['zh-hant', 'zh-TW'],
  ['en', 'en'],
  ['en-us', 'en'],
  ['en-gb', 'en'],
  ['ru', 'ru'],
  ['ru-ru', 'ru'],
]);

/**
 * "zh-CN", "zh-TW", "en" or "ru" for a tag known as a whole (blanks, case and "_" aside), else "".
 * Only whole tags count: "zh-SG" is not guessed to be Simplified Chinese.
 */
export function normalizeLanguageTag(tag: string): string {
  if (typeof tag !== 'string') return '';
  const normalized = tag.trim().replaceAll('_', '-').toLowerCase();
  return KNOWN_TAGS.get(normalized) ?? '';
}
