import { describe, expect, it } from 'vitest';
import type { Locale } from '../platform/ports';
import {
  APP_LANGUAGES,
  languageCode,
  parseAppLanguage,
  resolveLanguage,
  systemLanguage,
} from './appLanguage';

const localeOf = (name: string): Locale => ({ current: () => name });
const unreadable: Locale = {
  current: () => {
    throw new Error('locale unavailable');
  },
};

describe('systemLanguage', () => {
  // Chinese names are split by region or script mark: zh_HK contains "hk" and gives zhTw, while
  // zh_SG has no such mark and gives zhCn. Names in other unsupported languages also end at zhCn.
  it.each([
    ['zh_Hant_TW', 'zhTw'],
    ['zh_HK', 'zhTw'],
    ['zh_MO', 'zhTw'],
    ['zh-Hant', 'zhTw'],
    ['zh_Hans_CN', 'zhCn'],
    ['zh', 'zhCn'],
    ['zh_SG', 'zhCn'],
    ['en_GB', 'en'],
    ['en', 'en'],
    ['ru_RU', 'ru'],
    ['RU', 'ru'],
    ['de_DE', 'zhCn'],
    ['ja_JP', 'zhCn'],
    ['', 'zhCn'],
  ])('%s resolves to %s', (name, expected) => {
    expect(systemLanguage(localeOf(name))).toBe(expected);
  });

  it('falls back to Simplified Chinese when the locale cannot be read', () => {
    expect(systemLanguage(unreadable)).toBe('zhCn');
    // The cast gets a null past the type, to cover a platform that answers with something other
    // than a string.
    expect(systemLanguage({ current: () => null as unknown as string })).toBe('zhCn');
  });

  it('reads the locale again on every call', () => {
    // The closure reads this variable at call time, so reassigning it imitates a change of the
    // system language; a cached result would fail the second check.
    let name = 'en_US';
    const locale: Locale = { current: () => name };
    expect(systemLanguage(locale)).toBe('en');
    name = 'ru_RU';
    expect(systemLanguage(locale)).toBe('ru');
  });
});

describe('resolveLanguage', () => {
  it('keeps an explicit choice whatever the locale says', () => {
    for (const choice of ['zhCn', 'zhTw', 'en', 'ru'] as const) {
      // Had the locale been consulted, zhTw, en and ru would come back as zhCn.
      expect(resolveLanguage(choice, unreadable)).toBe(choice);
      expect(resolveLanguage(choice, localeOf('de_DE'))).toBe(choice);
    }
  });

  it('follows the system for followSystem', () => {
    expect(resolveLanguage('followSystem', localeOf('zh_HK'))).toBe('zhTw');
    expect(resolveLanguage('followSystem', unreadable)).toBe('zhCn');
  });
});

describe('parseAppLanguage', () => {
  it('lists the members in picker order', () => {
    expect(APP_LANGUAGES).toEqual(['followSystem', 'zhCn', 'zhTw', 'en', 'ru']);
  });

  // Matching is exact, so case, blanks and hyphens matter. "toString" guards against a lookup that
  // would find inherited object members.
  it.each([
    ['followSystem', 'followSystem'],
    ['zhCn', 'zhCn'],
    ['zhTw', 'zhTw'],
    ['en', 'en'],
    ['ru', 'ru'],
    ['ZHTW', null],
    [' en', null],
    ['zh-TW', null],
    ['', null],
    ['toString', null],
  ])('%j gives %j', (stored, expected) => {
    expect(parseAppLanguage(stored)).toBe(expected);
  });
});

describe('languageCode', () => {
  it.each([
    ['en', 'en'],
    ['ru', 'ru'],
    ['zhTw', 'zh-TW'],
    ['zhCn', 'zh-CN'],
  ] as const)('%s is named %s', (language, code) => {
    expect(languageCode(language)).toBe(code);
  });
});
