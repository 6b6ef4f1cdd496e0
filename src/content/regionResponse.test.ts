/*
 * Checks how regions are recognised and collected from answers of many shapes. Fixed examples set
 * the order of the search: continent groups first, then list members, the object itself and its
 * other members. Two tests guard depth and cost. The last group generates random JSON and compares
 * `findRegionMaps` with a plain recursive search, then checks that `parseRegionResponse` gives
 * complete regions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OTHER_CONTINENT, UNNAMED_REGION } from './region';
import { isJsonObject, type JsonObject } from './regionJson';
import {
  REGION_LIST_KEYS,
  findRegionMaps,
  looksLikeRegion,
  parseRegionResponse,
} from './regionResponse';

/**
 * Reduces a parsed answer to its codes, which is enough to show which objects were picked and in
 * what order.
 */
const codes = (data: unknown) => parseRegionResponse(data).map((r) => r.code);

describe('looksLikeRegion', () => {
  // `region_code` or `region_name` is enough alone, while a plain `code` needs a name-like key
  // beside it. Presence counts, so null values pass. `JSON.parse` makes "__proto__" an ordinary
  // own member, so the `region_code` inside it does not belong to the outer object.
  it.each<[JsonObject, boolean]>([
    [{ region_code: 'US' }, true],
    [{ region_name: null }, true],
    [{ code: 'US' }, false],
    [{ code: 'US', label: 'x' }, true],
    [{ code: 'US', title: null }, true],
    [{ code: 'US', name: 1 }, true],
    [{ name: 'x', title: 'y' }, false],
    [{}, false],
    [JSON.parse('{"__proto__": {"region_code": "US"}}'), false],
  ])('%j is %s', (object, expected) => {
    expect(looksLikeRegion(object)).toBe(expected);
  });
});

describe('parseRegionResponse', () => {
  it('gives each region of a continent group the group name, over its own', () => {
    const regions = parseRegionResponse({
      continents: [
        { continent_name: '欧洲', regions: [{ code: 'DE', name: '德国', continent: '亚洲' }] },
      ],
    });
    expect(regions).toEqual([
      {
        id: 0,
        code: 'DE',
        name: '德国',
        continent: '欧洲',
        nameEn: '',
        nameZhTw: '',
        nameRu: '',
      },
    ]);
  });

  it('reads a list wrapper with a text id and no name', () => {
    expect(parseRegionResponse({ list: [{ id: '7', region_code: 'JP' }] })).toMatchObject([
      { id: 7, code: 'JP', name: UNNAMED_REGION, continent: OTHER_CONTINENT },
    ]);
  });

  // Inside a group a bare `{ code: 'JP' }` is accepted, although `looksLikeRegion` would refuse
  // it. Entries that are not objects are skipped, and a group whose `regions` is no array adds
  // nothing without stopping the groups after it.
  it('keeps continent then region order, names groups by "name" or the default', () => {
    const regions = parseRegionResponse({
      continents: [
        { name: '亚洲', regions: [{ code: 'JP' }, 'junk', { code: 'SG' }] },
        'junk',
        { regions: [{ code: 'BR' }] },
        { continent_name: '欧洲', regions: 'none' },
        { continent_name: '北美洲', regions: [{ code: 'US' }] },
      ],
    });
    expect(regions.map((r) => [r.code, r.continent])).toEqual([
      ['JP', '亚洲'],
      ['SG', '亚洲'],
      ['BR', OTHER_CONTINENT],
      ['US', '北美洲'],
    ]);
  });

  // The search ends at the first place that yields something, so two sibling lists give A alone,
  // not A and B. A lone `{ code: 'ZZ' }` is left out because this path, unlike continent groups,
  // asks for region-like objects.
  it.each<[string, unknown, string[]]>([
    [
      'continents that give nothing fall back to the search',
      { continents: [{ name: '亚洲', regions: [] }], items: [{ region_code: 'FR' }] },
      ['FR'],
    ],
    ['continents that are no array', { continents: {}, rows: [{ region_code: 'NL' }] }, ['NL']],
    [
      'a bare array',
      [
        { code: 'US', name: 'x' },
        { code: 'CA', label: 'y' },
      ],
      ['US', 'CA'],
    ],
    [
      'only the region-like elements of an array',
      [{ code: 'US', name: 'x' }, { code: 'ZZ' }, 5, { region_code: 'MX' }],
      ['US', 'MX'],
    ],
    [
      'an array without region-like elements is searched element by element',
      [{ other: 1 }, { list: [{ region_code: 'A' }] }, { list: [{ region_code: 'B' }] }],
      ['A'],
    ],
    ['nested wrappers', { data: { records: { rows: [{ region_code: 'TR' }] } } }, ['TR']],
    [
      'list members before the object itself',
      { region_code: 'SELF', regions: [{ region_code: 'CHILD' }] },
      ['CHILD'],
    ],
    [
      'list members in their fixed order, not key order',
      { data: [{ region_code: 'D' }], regions: [{ region_code: 'R' }] },
      ['R'],
    ],
    [
      'the object itself before its other members',
      { region_code: 'SELF', extra: [{ region_code: 'OTHER' }] },
      ['SELF'],
    ],
    [
      'other members in key order',
      { a: { b: 1 }, b: { region_code: 'B' }, c: { region_code: 'C' } },
      ['B'],
    ],
    ['a region-like object alone', { region_name: '日本' }, ['日本']],
    ['nothing recognisable', { ok: true, message: 'fine', data: { count: 3 } }, []],
    ['a text', 'regions', []],
    ['null', null, []],
    ['an empty array', [], []],
  ])('%s', (_name, data, expected) => {
    expect(codes(data)).toEqual(expected);
  });

  it('survives an answer nested far deeper than any real one', () => {
    let deep: unknown = [{ region_code: 'DEEP' }];
    // Odd steps wrap in an object and even steps in an array, so both branches of the walk are
    // nested. A recursive search would be likely to exhaust the call stack at this depth.
    for (let i = 0; i < 100_000; i++) deep = i % 2 ? { data: deep } : [deep];
    expect(codes(deep)).toEqual(['DEEP']);
  });

  it('reads each member of a wrapper chain once', () => {
    // Searching "data" both as a list member and as an ordinary member would double the work
    // at every level of a chain of wrappers.
    let reads = 0;
    // The trap counts each read of a property value; `Object.hasOwn` and `Object.keys` do not go
    // through `get` and cost nothing here.
    const counting = (target: JsonObject) =>
      new Proxy(target, {
        get: (object, key) => {
          reads++;
          return Reflect.get(object, key);
        },
      });
    let chain: unknown = counting({ data: 'end' });
    for (let i = 0; i < 20; i++) chain = counting({ data: chain });
    expect(codes(chain)).toEqual([]);
    // The chain has 21 objects, so the limit leaves room for about four reads each. Doubling at
    // each level would pass a million.
    expect(reads).toBeLessThan(100);
  });
});

/**
 * A small pool makes random objects hit meaningful keys and combinations often; `x` and `y` stand
 * for members without a role.
 */
const KEYS = [
  ...REGION_LIST_KEYS,
  'continents',
  'continent_name',
  'region_code',
  'region_name',
  'code',
  'name',
  'label',
  'id',
  '__proto__',
  'x',
  'y',
];

// JSON round trip, so "__proto__" becomes an own member as JSON.parse makes it.
const jsonObject = (pairs: [string, unknown][]): unknown =>
  JSON.parse(JSON.stringify(Object.fromEntries(pairs)));

/**
 * `tie` lets a value contain further values, and the small depth size keeps the nesting modest.
 * Cross shrinking lets a failing case be reduced towards the simple constants of the first
 * alternative. If a key is drawn twice for one object, the last pair wins.
 */
const regionish = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, 0, 7, 1.5, '', 'US', '7', ' 12 '),
    fc.string(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(fc.constantFrom(...KEYS), tie('value')), { maxLength: 5 }).map(jsonObject),
  ),
})).value;

const anyJson = fc.oneof(fc.jsonValue(), regionish);

/** The search written the plain recursive way, to compare the stack-based walk against. */
function referenceFind(value: unknown): JsonObject[] {
  if (Array.isArray(value)) {
    const direct = value.filter((v): v is JsonObject => isJsonObject(v) && looksLikeRegion(v));
    if (direct.length > 0) return direct;
    for (const item of value) {
      const found = referenceFind(item);
      if (found.length > 0) return found;
    }
    return [];
  }
  if (isJsonObject(value)) {
    for (const key of REGION_LIST_KEYS) {
      const found = Object.hasOwn(value, key) ? referenceFind(value[key]) : [];
      if (found.length > 0) return found;
    }
    if (looksLikeRegion(value)) return [value];
    // This loop visits the list members again, which cannot change the result: reaching it means
    // each of them has already given nothing. The repeated work is the doubling that the
    // stack-based walk has to avoid.
    for (const key of Object.keys(value)) {
      const found = referenceFind(value[key]);
      if (found.length > 0) return found;
    }
  }
  return [];
}

describe('the region readers on any JSON', () => {
  it('finds what the plain recursive search finds, in the same order', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const found = findRegionMaps(value);
        const expected = referenceFind(value);
        // Lengths are compared first because the loop below runs over `found` alone and would miss
        // results lacking at its end.
        expect(found.length).toBe(expected.length);
        // Identity, not equality, is asked for: both searches must return the very objects of the
        // input, not copies.
        found.forEach((item, i) => expect(item).toBe(expected[i]));
      }),
      { numRuns: 500 },
    );
  });

  // `continents` is among the generated keys, so random values can enter the group branch as well
  // as the general search.
  it('always gives a list of complete regions and never throws', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        for (const region of parseRegionResponse(value)) {
          expect(Number.isSafeInteger(region.id)).toBe(true);
          for (const key of ['code', 'name', 'continent', 'nameEn', 'nameZhTw', 'nameRu'] as const)
            expect(typeof region[key]).toBe('string');
        }
      }),
      { numRuns: 500 },
    );
  });

  it('finds a region list under any chain of wrappers', () => {
    const list = [
      { region_code: 'US', region_name: '美国' },
      { code: 'JP', name: '日本' },
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...REGION_LIST_KEYS, 'result', 'payload')), (path) => {
        // Wrapping starts at the innermost level, so the first key ends up outermost: `['data',
        // 'result']` gives `{ data: { result: list } }`. An empty path leaves the bare list.
        const data = path.reduceRight<unknown>((inner, key) => ({ [key]: inner }), list);
        expect(codes(data)).toEqual(['US', 'JP']);
      }),
    );
  });
});
