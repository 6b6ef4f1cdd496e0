// Fetching and caching the region list against the service emulator, over real TLS on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startClientRig,
  type EndpointHandler,
  type ServiceEmulator,
  type ClientRig,
} from '../../devhost/service';
import { ApiClient } from '../api';
import { CONFIG_NOT_LOADED } from '../l10n';
import type { RuntimeConfig } from '../config';
import { createTestRuntimeConfig } from '../config/configFixtures';
import { MemoryEventSink } from '../log';
import { NodeHttpClient } from '../platform/node';
import type { StoredValue } from '../platform/ports';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { REGIONS_PATH, fetchRegions, loadStartupRegions, syncRegions } from './regionSync';

/**
 * Cache ages below are given in milliseconds, so one day is 86400000.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Noon on 15 June 2024 (month index 5) built from local parts, so the text expected in the cache,
 * 2024-06-15T12:00:00.000, holds in whatever time zone the tests run.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0, 0).getTime();

let rig: ClientRig;
let emulator: ServiceEmulator;
let http: NodeHttpClient;
let config: RuntimeConfig;

// Started once because the TLS rig is shared by all tests here; what a test changes is put back in
// `beforeEach`.
beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
  http = rig.http;
  const build = { ...rig.build };
  // No backups, no direct IPs, no rescue: a refused call ends at the first level.
  config = { ...createTestRuntimeConfig('', build), requestTimeoutSeconds: 3 };
});
// The optional call covers a rig that failed to start: `emulator` is then still undefined, and the
// start-up error is not joined by a second one.
afterAll(() => emulator?.close());

/**
 * The bodies the handler received during the current test. The handler reads this variable at call
 * time, so it always pushes to the array made for that test.
 */
let payloads: Record<string, unknown>[];
beforeEach(async () => {
  // Tests count requests from zero, so what earlier tests left at the emulator has to go before
  // the default answer is registered.
  await emulator.reset();
  payloads = [];
  // The default answer is a grouped one: JP carries no continent of its own and takes the name of
  // its group. A test that needs another answer calls `answerWith` again before it fetches.
  answerWith({ continents: [{ continent_name: '亚洲', regions: [{ code: 'JP', name: '日本' }] }] });
});

/**
 * With `ok` false, `data` is sent as the refusal's message instead, which is the text the failure
 * tests then look for in the thrown error.
 */
function answerWith(data: unknown, ok = true): void {
  const handler: EndpointHandler = (payload) => {
    payloads.push(payload);
    return ok ? { ok: true, data } : { ok: false, message: String(data) };
  };
  emulator.endpoints.register(REGIONS_PATH, handler);
}

/**
 * Counts what reached the emulator, so an empty list proves that a call ended on the client's side
 * or was never made.
 */
const regionRequests = () => emulator.requests.list({ path: REGIONS_PATH });

/**
 * Each call builds its own store, so no cache leaks between tests. The client and the sync
 * functions share one preferences handle, and `now` is fixed at NOW, which makes ages exact.
 * Passing another `load` lets a test make the configuration fail.
 */
function setup(stored: Record<string, StoredValue> = {}, load = async () => config) {
  const backend = new MemoryKeyValueStore(stored);
  const preferences = new PreferenceStoreHandle(backend);
  const api = new ApiClient({
    http,
    preferences,
    configLoader: { load },
    log: new MemoryEventSink(),
    isVpnConnected: () => false,
  });
  return { backend, api, deps: { api, preferences, now: () => NOW } };
}

/** A cache of one region, US, synced `age` milliseconds before NOW. */
function cacheAged(age: number, regions = '[{"id":1,"code":"US","name":"美国"}]') {
  // A negative age gives a time after NOW, which the start-up cases use for a clock that was set
  // back.
  const at = new Date(NOW - age);
  // Milliseconds need three digits: a cache aged 7 * DAY - 1 reads 2024-06-08T12:00:00.001, and
  // without the last part it would count as exactly seven days old.
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const text =
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.` +
    pad(at.getMilliseconds(), 3);
  return { api_regions: regions, api_regions_synced_at: text };
}

describe('fetchRegions', () => {
  it('asks with an empty payload and stamps the parsed list with the time', async () => {
    const { api } = setup();
    // `fetchRegions` does not load the configuration itself, so the caller has to get the client
    // ready first.
    await api.ensureReady();
    const snapshot = await fetchRegions(api, () => NOW);
    expect(snapshot.syncedAt).toBe(NOW);
    expect(snapshot.regions).toMatchObject([{ code: 'JP', name: '日本', continent: '亚洲' }]);
    // One entry proves a single call, and the empty object proves that nothing was sent along in
    // the payload.
    expect(payloads).toEqual([{}]);
  });

  it("passes the service's refusal on unchanged", async () => {
    answerWith('地区服务维护中', false);
    const { api } = setup();
    await api.ensureReady();
    await expect(fetchRegions(api)).rejects.toThrow('地区服务维护中');
  });

  it('fails with the client error before the configuration is loaded', async () => {
    const { api } = setup();
    // `ensureReady` is left out on purpose: the call must fail on the client's side, and the empty
    // request list below shows that nothing went out.
    await expect(fetchRegions(api)).rejects.toThrow(CONFIG_NOT_LOADED);
    expect(regionRequests()).toEqual([]);
  });
});

describe('syncRegions', () => {
  it('answers from a dated, non-empty cache without any traffic unless forced', async () => {
    // Thirty days is far beyond the start-up lifetime, yet the cache is still used: `syncRegions`
    // looks only at whether there are regions and a sync time. Judging the age is left to
    // `loadStartupRegions`, which passes it on as `force`.
    const { deps } = setup(cacheAged(30 * DAY));
    const snapshot = await syncRegions(deps, false);
    expect(snapshot).toEqual({
      regions: [expect.objectContaining({ code: 'US' })],
      syncedAt: NOW - 30 * DAY,
    });
    expect(regionRequests()).toEqual([]);
  });

  // Every row breaks at least one of the two conditions for using the cache, a non-empty list and
  // a readable sync time, so an unforced sync has to fetch.
  it.each<[string, Record<string, StoredValue>]>([
    ['no cache', {}],
    ['a cached empty array', cacheAged(0, '[]')],
    ['an undated cache', { api_regions: '[{"code":"US","name":"x"}]' }],
    ['a cache of another type', { api_regions: true, api_regions_synced_at: ['x'] }],
  ])('fetches and stores when there is %s', async (_name, stored) => {
    // The two unrelated entries show that storing regions leaves the other preferences alone.
    const { deps, backend } = setup({ ...stored, api_device_id: 'd1', ui_language: 'ru' });
    const snapshot = await syncRegions(deps, false);
    expect(snapshot.regions.map((r) => r.code)).toEqual(['JP']);
    expect(regionRequests()).toHaveLength(1);
    expect(JSON.parse(backend.entries.get('api_regions') as string)).toMatchObject([
      { code: 'JP', continent: '亚洲' },
    ]);
    // The sync time is written as local time without a zone mark, to the millisecond.
    expect(backend.entries.get('api_regions_synced_at')).toBe('2024-06-15T12:00:00.000');
    expect(backend.entries.get('api_device_id')).toBe('d1');
    expect(backend.entries.get('ui_language')).toBe('ru');
  });

  it('stores an answer without regions as an empty list when forced', async () => {
    answerWith({ list: [], total: 0 });
    // This cache is brand new and filled, so only `force` leads to the fetch. The empty answer
    // then replaces US, and a later unforced sync would fetch again, as an empty list does not
    // count as a cache.
    const { deps, backend } = setup(cacheAged(0));
    await expect(syncRegions(deps, true)).resolves.toEqual({ regions: [], syncedAt: NOW });
    expect(backend.entries.get('api_regions')).toBe('[]');
  });

  it('leaves the cache untouched when the fetch fails', async () => {
    answerWith('busy', false);
    const stored = cacheAged(DAY);
    const { deps, backend } = setup(stored);
    // The write comes after the fetch, so a refusal leaves both the list and its sync time as they
    // were. Unlike the start-up path, a direct sync hands the error to its caller.
    await expect(syncRegions(deps, true)).rejects.toThrow('busy');
    expect(Object.fromEntries(backend.entries)).toMatchObject(stored);
  });
});

describe('loadStartupRegions', () => {
  // Each row gives the stored cache, the codes expected and the number of requests. A fetch is
  // forced from an age of 7 * DAY, 604800000 ms, so one millisecond less still uses the cache. A
  // future time gives a negative age and forces nothing. The fresh but empty cache is not forced
  // either; `syncRegions` fetches because the list is empty.
  it.each<[string, Record<string, StoredValue>, string[], number]>([
    ['a fresh cache is used as it is', cacheAged(7 * DAY - 1), ['US'], 0],
    ['a cache exactly the lifetime old is fetched anew', cacheAged(7 * DAY), ['JP'], 1],
    ['an older cache is fetched anew', cacheAged(8 * DAY), ['JP'], 1],
    ['a sync time in the future never forces', cacheAged(-30 * DAY), ['US'], 0],
    ['an undated cache is fetched', { api_regions: '[{"code":"US","name":"x"}]' }, ['JP'], 1],
    ['a fresh but empty cache is fetched', cacheAged(DAY, '[]'), ['JP'], 1],
    [
      'an unreadable cache and time are fetched',
      { api_regions: '{broken', api_regions_synced_at: 'soon' },
      ['JP'],
      1,
    ],
  ])('%s', async (_name, stored, expected, requests) => {
    const { deps } = setup(stored);
    const snapshot = await loadStartupRegions(deps);
    expect(snapshot.regions.map((r) => r.code)).toEqual(expected);
    expect(regionRequests()).toHaveLength(requests);
  });

  it('falls back to the stale cache without a word when the fetch fails', async () => {
    answerWith('down', false);
    const stored = cacheAged(9 * DAY);
    const { deps, backend } = setup(stored);
    // Nine days forces a fetch, the fetch is refused, and the snapshot read beforehand is returned
    // with its old sync time, so the next start tries again.
    await expect(loadStartupRegions(deps)).resolves.toEqual({
      regions: [expect.objectContaining({ code: 'US' })],
      syncedAt: NOW - 9 * DAY,
    });
    expect(Object.fromEntries(backend.entries)).toMatchObject(stored);
  });

  it('passes a failure to get ready on to start-up', async () => {
    // The first `ensureReady` stands outside the `try` in `loadStartupRegions`, so its error is
    // not swallowed as a failed fetch would be.
    const { deps } = setup({}, async () => {
      throw new Error('no configuration');
    });
    await expect(loadStartupRegions(deps)).rejects.toThrow('no configuration');
  });
});
