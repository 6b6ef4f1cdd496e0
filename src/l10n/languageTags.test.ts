/*
 * Checks that a language tag becomes one of the client's codes only when the whole tag is known,
 * and an empty string otherwise.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLanguageTag } from './languageTags';

describe('normalizeLanguageTag', () => {
  // ' ZH_hant ' needs trimming, the underscore replaced and lowercasing before it matches
  // 'zh-hant'.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh_cn', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh_HK', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    [' ZH_hant ', 'zh-TW'],
    ['en', 'en'],
    ['EN-us', 'en'],
    ['en_GB', 'en'],
    ['ru', 'ru'],
    ['ru_RU', 'ru'],
    // Only whole tags of the table are known.
    ['zh-SG', ''],
    ['zh-Hant-TW', ''],
    ['en-AU', ''],
    ['de', ''],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (tag, code) => {
    expect(normalizeLanguageTag(tag)).toBe(code);
  });
});
