/*
 * Checks the region list and its sync time as they pass through the preference store. Reading
 * tests seed a backend in memory with raw values and expect an empty list or null for what cannot
 * be read. Writing tests go the other way: they look at the raw entries in the backend, then read
 * them back through a store.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../platform/ports';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle, type PreferenceStore } from '../storage';
import type { Region } from './region';
import {
  loadCachedRegions,
  readCachedSnapshot,
  readRegionsSyncedAt,
  writeRegionCache,
} from './regionCache';

/**
 * Returns the backend beside the store, so a test can inspect the raw entries or make writes fail.
 */
async function storeWith(entries: Record<string, StoredValue> = {}) {
  const backend = new MemoryKeyValueStore(entries);
  const store: PreferenceStore = await new PreferenceStoreHandle(backend).instance();
  return { backend, store };
}

const US: Region = {
  id: 1,
  code: 'US',
  name: '美国',
  continent: '北美洲',
  nameEn: 'United States',
  nameZhTw: '美國',
  nameRu: 'США',
};

describe('loadCachedRegions', () => {
  // In the mixed array, the number, null, text and nested array are dropped, so CA is not found.
  // `{"id": 3}` is kept: with neither code nor name, its code becomes the default name.
  it.each<[string, StoredValue | undefined, string[]]>([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['not JSON', '[{"code":', []],
    ['a JSON object', '{"regions":[{"code":"US","name":"x"}]}', []],
    ['a JSON text', '"US"', []],
    ['a bool', true, []],
    ['a list of texts', ['US'], []],
    ['an empty array', '[]', []],
    [
      'only the object elements, even ones that look like nothing',
      '[{"code":"US"}, 5, null, "JP", [{"code":"CA"}], {"id": 3}]',
      ['US', '未命名地区'],
    ],
  ])('%s', async (_name, value, expected) => {
    const { store } = await storeWith(value === undefined ? {} : { api_regions: value });
    expect(loadCachedRegions(store).map((r) => r.code)).toEqual(expected);
  });

  it('gives a list of complete regions for any stored text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
        ),
        async (text) => {
          // A new store for each generated text keeps one run from seeing the values of another.
          const { store } = await storeWith({ api_regions: text });
          for (const region of loadCachedRegions(store)) {
            expect(Number.isSafeInteger(region.id)).toBe(true);
            expect(typeof region.code).toBe('string');
          }
        },
      ),
    );
  });
});

describe('readRegionsSyncedAt', () => {
  // Month 2 is March. The expected time is built from local parts because the stored text has no
  // zone, so it shifts with the zone of the machine just as the parsed value does.
  const local = new Date(2024, 2, 5, 7, 8, 9, 45).getTime();
  // Digits beyond milliseconds are dropped: .045123 gives 45 ms. The ten-digit number is
  // multiplied by 1000, the thirteen-digit one is taken as it is. 30 February must give null, not
  // roll over to 1 March.
  it.each<[string, StoredValue | undefined, number | null]>([
    ['absent', undefined, null],
    ['a local date-time with milliseconds', '2024-03-05T07:08:09.045', local],
    ['with microseconds', '2024-03-05T07:08:09.045123', local],
    ['with a space for the T', '2024-03-05 07:08:09.045', local],
    ['seconds since the epoch', '1700000000', 1_700_000_000_000],
    ['milliseconds since the epoch', '1700000000123', 1_700_000_000_123],
    ['garbage', 'yesterday', null],
    ['an impossible date', '2024-02-30T00:00:00.000', null],
    ['empty', '', null],
    ['a bool', false, null],
    ['a list', ['2024-03-05T07:08:09.045'], null],
  ])('%s', async (_name, value, expected) => {
    const { store } = await storeWith(value === undefined ? {} : { api_regions_synced_at: value });
    expect(readRegionsSyncedAt(store)).toBe(expected);
  });
});

describe('writeRegionCache', () => {
  it('stores the list and a local time without zone that both read back unchanged', async () => {
    // The unrelated device entry is there to show, at the end, that writing the cache leaves other
    // keys alone.
    const { backend, store } = await storeWith({ api_device_id: 'd1' });
    const syncedAt = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
    await writeRegionCache(store, [US, { ...US, id: 2, code: 'CA' }], syncedAt);
    expect(backend.entries.get('api_regions_synced_at')).toBe('2024-01-02T03:04:05.006');
    expect(JSON.parse(backend.entries.get('api_regions') as string)).toEqual([
      {
        id: 1,
        code: 'US',
        name: '美国',
        continent: '北美洲',
        region_name_en: 'United States',
        region_name_zh_tw: '美國',
        region_name_ru: 'США',
      },
      expect.objectContaining({ id: 2, code: 'CA' }),
    ]);
    // A second store over a copy of the entries has to read what reached the backend, not what the
    // first store holds in memory.
    const reopened = (await storeWith(Object.fromEntries(backend.entries))).store;
    expect(readCachedSnapshot(reopened)).toEqual({
      regions: [US, { ...US, id: 2, code: 'CA' }],
      syncedAt,
    });
    expect(backend.entries.get('api_device_id')).toBe('d1');
  });

  it('stores an empty list as an empty array', async () => {
    // Starting from a filled cache shows that an empty list replaces the old one instead of being
    // skipped.
    const { backend, store } = await storeWith({ api_regions: JSON.stringify([US]) });
    await writeRegionCache(store, [], 0);
    expect(backend.entries.get('api_regions')).toBe('[]');
  });

  it('keeps the new cache in memory when the disk refuses the write', async () => {
    const { backend, store } = await storeWith();
    // The backend now rejects writes, yet the call must still resolve and the same store must
    // serve the new list and time.
    backend.writeError = new Error('disk full');
    await expect(writeRegionCache(store, [US], 1_700_000_000_000)).resolves.toBeUndefined();
    expect(readCachedSnapshot(store)).toEqual({ regions: [US], syncedAt: 1_700_000_000_000 });
  });
});
