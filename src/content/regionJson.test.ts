/*
 * Checks how loosely keyed objects become regions and how regions become their cached form. Tables
 * fix the order of keys, the defaults and the reading of ids; a property test then sends regions
 * made from random JSON through `regionToJson`, JSON text and `regionFromJson`, and expects them
 * unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OTHER_CONTINENT, UNNAMED_REGION, type Region } from './region';
import { readRegionId, regionFromJson, regionToJson } from './regionJson';

/**
 * The code equals the default name because a missing code takes the name, which has itself fallen
 * back to its default.
 */
const DEFAULT_REGION: Region = {
  id: 0,
  code: UNNAMED_REGION,
  name: UNNAMED_REGION,
  continent: OTHER_CONTINENT,
  nameEn: '',
  nameZhTw: '',
  nameRu: '',
};

describe('regionFromJson', () => {
  // Each row names just the fields it is about, since `toMatchObject` ignores the rest. Precedence
  // comes from the key lists, not from the order in the input: `region_id` 9 beats `id` 2 although
  // it stands later. Null counts as missing, but an empty text is a value and stops the search.
  it.each<[string, unknown, Partial<Region>]>([
    ['an empty object takes every default', {}, DEFAULT_REGION],
    [
      'the first key of each field wins',
      {
        name: 'n',
        region_name: '日本',
        id: 2,
        region_id: 9,
        code: 'c',
        region_code: 'JP',
        continent: 'c',
        continent_name: '亚洲',
        name_en: 'x',
        region_name_en: 'Japan',
        name_zh_tw: '日本國',
        name_ru: 'Япония',
      },
      {
        id: 9,
        code: 'JP',
        name: '日本',
        continent: '亚洲',
        nameEn: 'Japan',
        nameZhTw: '日本國',
        nameRu: 'Япония',
      },
    ],
    [
      'a null key gives way to the next one',
      { region_name: null, name: null, title: 'Title', region_code: null, code: 'DE' },
      { name: 'Title', code: 'DE' },
    ],
    ['label is the last name key', { label: 'L' }, { name: 'L', code: 'L' }],
    ['later continent keys', { group_name: 'G', category: 'C' }, { continent: 'G' }],
    ['category alone', { category: 'C' }, { continent: 'C' }],
    [
      'without a code the name is the code',
      { region_name: '德国' },
      { code: '德国', name: '德国' },
    ],
    [
      'without code or name the default name is the code',
      { id: 3 },
      { id: 3, code: UNNAMED_REGION },
    ],
    [
      'an empty text is kept, not defaulted',
      { name: '', code: '', region_name_en: '', continent: '' },
      { name: '', code: '', continent: '', nameEn: '' },
    ],
    ['texts are not trimmed', { name: ' US ', code: ' us' }, { name: ' US ', code: ' us' }],
    [
      'non-text values take their text form',
      { name: 12, code: true, continent: ['亚洲'], name_en: { a: 1 } },
      { name: '12', code: 'true', continent: '["亚洲"]', nameEn: '{"a":1}' },
    ],
    [
      'inherited names are no members',
      JSON.parse('{"__proto__": {"name": "x"}, "constructor": "y"}'),
      { name: UNNAMED_REGION },
    ],
  ])('%s', (_name, input, expected) => {
    expect(regionFromJson(input)).toMatchObject(expected);
  });

  // Each row is an argument list, so the second one passes an array holding a region; the array is
  // not unwrapped.
  it.each<[unknown]>([[null], [[{ code: 'US', name: 'x' }]], ['US'], [7], [undefined]])(
    'gives the default region for %j',
    (input) => {
      expect(regionFromJson(input)).toEqual(DEFAULT_REGION);
    },
  );
});

describe('readRegionId', () => {
  // Numbers are truncated towards zero, so -7.9 gives -7, but a text must be a whole decimal
  // integer: "7.5" gives 0. Values beyond the safe integer range, such as 2 ** 60, also give 0.
  it.each<[unknown, number]>([
    [7, 7],
    [-3, -3],
    [7.9, 7],
    [-7.9, -7],
    ['7', 7],
    [' 42 ', 42],
    ['+5', 5],
    ['-0', 0],
    ['7.5', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [2 ** 60, 0],
    ['123456789012345678901', 0],
    [true, 0],
    [null, 0],
    [{}, 0],
  ])('reads %j as %d', (input, expected) => {
    // `Object.is` tells 0 from -0. JSON text writes -0 as 0, so an id of -0 would not survive the
    // cache unchanged.
    expect(Object.is(readRegionId(input), expected)).toBe(true);
  });
});

describe('regionToJson', () => {
  it('writes exactly the cached keys', () => {
    const region: Region = {
      id: 5,
      code: 'US',
      name: '美国',
      continent: '北美洲',
      nameEn: 'United States',
      nameZhTw: '美國',
      nameRu: 'США',
    };
    expect(regionToJson(region)).toEqual({
      id: 5,
      code: 'US',
      name: '美国',
      continent: '北美洲',
      region_name_en: 'United States',
      region_name_zh_tw: '美國',
      region_name_ru: 'США',
    });
  });

  it('round-trips any region read from any JSON value through its JSON text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const region = regionFromJson(value);
        expect(Number.isSafeInteger(region.id)).toBe(true);
        // `slice(1)` skips the id, which `regionFromJson` puts first; the remaining fields must
        // all be texts.
        for (const text of Object.values(region).slice(1)) expect(typeof text).toBe('string');
        const stored = JSON.parse(JSON.stringify(regionToJson(region)));
        expect(regionFromJson(stored)).toEqual(region);
      }),
    );
  });
});
