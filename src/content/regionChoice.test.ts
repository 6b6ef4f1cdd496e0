/*
 * Checks how a region's display name is picked and how an earlier choice is found again in a list.
 * The two lookups differ on purpose in these cases: search by code ignores case, while the
 * fallback wants the exact code and otherwise takes the first region.
 */
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../l10n';
import type { Region } from './region';
import { fallbackRegion, findRegionByCode, localizedName } from './regionChoice';

/**
 * Each name has its own suffix, so the expected text shows which field was used; `extra` is spread
 * last and overrides the defaults.
 */
const region = (code: string, extra: Partial<Region> = {}): Region => ({
  id: 0,
  code,
  name: `${code}-zh`,
  continent: '亚洲',
  nameEn: `${code}-en`,
  nameZhTw: `${code}-tw`,
  nameRu: `${code}-ru`,
  ...extra,
});

describe('localizedName', () => {
  it.each<[AppLanguage, Partial<Region>, string]>([
    ['zhCn', {}, 'JP-zh'],
    ['followSystem', {}, 'JP-zh'],
    ['zhTw', {}, 'JP-tw'],
    ['en', {}, 'JP-en'],
    ['ru', {}, 'JP-ru'],
    ['en', { nameEn: '' }, 'JP-zh'],
    ['zhTw', { nameZhTw: '' }, 'JP-zh'],
    ['ru', { nameRu: '' }, 'JP-zh'],
  ])('%s with %j gives %s', (language, extra, expected) => {
    expect(localizedName(region('JP', extra), language)).toBe(expected);
  });
});

describe('findRegionByCode', () => {
  // Two entries differ only in case. Searching for "JP" gives the earlier "jp", because the first
  // match wins over the exact one.
  const list = [region('US'), region('jp'), region('JP', { id: 2 })];
  it.each<[string | null | undefined, readonly Region[], Region | null]>([
    ['us', list, list[0]!],
    ['JP', list, list[1]!],
    ['Jp', list, list[1]!],
    ['DE', list, null],
    ['', list, null],
    [null, list, null],
    [undefined, list, null],
    ['US', [], null],
  ])('%j', (code, regions, expected) => {
    expect(findRegionByCode(code, regions)).toBe(expected);
  });
});

describe('fallbackRegion', () => {
  const list = [region('US'), region('JP'), region('jp')];
  it.each<[string, Region | null, readonly Region[], Region | null]>([
    ['the region with the same code', region('JP', { id: 9 }), list, list[1]!],
    ['the exact code only', region('Jp'), list, list[0]!],
    ['the first region when the code is gone', region('DE'), list, list[0]!],
    ['the first region without a previous choice', null, list, list[0]!],
    ['none for an empty list', region('US'), [], null],
  ])('%s', (_name, previous, regions, expected) => {
    // `toBe` compares identity: for a previous JP with id 9 the result must be the list's own
    // entry, with id 0, not the old object.
    expect(fallbackRegion(previous, regions)).toBe(expected);
  });
});
