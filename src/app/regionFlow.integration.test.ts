// The controller's region sync against the service emulator, over real TLS on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ServiceEmulator, type ClientRig } from '../../devhost/service';
import { REGIONS_PATH, type Region } from '../content';
import { stringsOf } from '../l10n';
import { EventLog } from '../log';
import { NodeHttpClient } from '../platform/node';
import type { StoredValue } from '../platform/ports';
import { MainController } from './mainController';
import { RecordingPresenter } from './presenter';
import { appTestPlatform } from './testing/appTestPlatform';
import './testing/engineLoaded';

const en = stringsOf('en');

/**
 * One rig serves the whole file; the emulator is reset before each test instead of being started
 * again.
 */
let rig: ClientRig;
let emulator: ServiceEmulator;
let http: NodeHttpClient;

beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
  http = rig.http;
});
// The optional call covers a `beforeAll` that failed before `emulator` was assigned, so that the
// first error is not followed by a second one here.
afterAll(() => emulator?.close());

const US = {
  region_id: 2,
  region_code: 'US',
  region_name: '美国',
  region_name_en: 'United States',
};
const JP = { region_id: 1, region_code: 'JP', region_name: '日本', region_name_en: 'Japan' };
/**
 * One of three answer shapes used in these tests: regions nested under continents here, and a flat
 * `list` or `regions` array elsewhere.
 */
const grouped = (...regions: object[]) => ({
  continents: [{ continent_name: '亚洲', regions }],
});

/** What the endpoint answers next; a gate holds the answer back until it is opened. */
let answer: { ok: boolean; data?: unknown; message?: string };
/**
 * Null means no waiting, since awaiting null continues at once. A test that needs a request held
 * in flight puts a pending promise here.
 */
let gate: Promise<void> | null;

beforeEach(async () => {
  await emulator.reset();
  answer = { ok: true, data: grouped(JP, US) };
  gate = null;
  // The handler reads `gate` and `answer` when a request arrives, not when it is registered, so a
  // test can change both after the controller has started.
  emulator.endpoints.register(REGIONS_PATH, async () => {
    await gate;
    return answer;
  });
});

const started: MainController[] = [];
afterEach(() => {
  for (const c of started.splice(0)) c.dispose();
});

/**
 * Starts a controller and waits until start-up is over, so each test begins with the list from the
 * default answer, JP then US. `stores` reads the key-value entries at the time of the call, not a
 * snapshot from start-up.
 */
async function startController(stored: Record<string, StoredValue> = {}) {
  const { platform } = appTestPlatform({ stored, http });
  const presenter = new RecordingPresenter();
  const build = { ...rig.build };
  const controller = new MainController({
    platform,
    build,
    log: new EventLog(platform.files),
    presenter,
  });
  started.push(controller);
  controller.start();
  await controller.startupDone;
  // Drops the requests made during start-up, so the counts in the tests cover only what the test
  // itself triggers.
  emulator.requests.clear();
  const stores = () => Object.fromEntries(platform.keyValue.entries);
  return { controller, presenter, stores };
}

const codes = (regions: readonly Region[]) => regions.map((r) => r.code);
const regionRequests = () => emulator.requests.list({ path: REGIONS_PATH });

describe('regions at start-up', () => {
  it('fetches the list when nothing is cached and finds the stored choice in it', async () => {
    const { controller, stores } = await startController({
      ui_selected_region_code: 'us',
      ui_auto_connect_enabled: false,
    });
    const s = controller.getState();
    // The stored code is lower case `us`, yet it matches `US`, and the state then takes over the
    // spelling used in the list.
    expect(codes(s.regions)).toEqual(['JP', 'US']);
    expect(s.selectedRegion).toMatchObject({ code: 'US', nameEn: 'United States' });
    expect(s.selectedRegionCode).toBe('US');
    expect(s.regionsSyncedAt).not.toBeNull();
    expect(JSON.parse(stores()['api_regions'] as string)).toHaveLength(2);
  });
});

describe('refreshRegions', () => {
  it('replaces the list, keeps the choice, saves and tells how many regions came', async () => {
    const { controller, presenter, stores } = await startController({
      ui_selected_region_code: 'US',
      ui_auto_connect_enabled: false,
    });
    // The new list puts `de` first and mixes two spellings of the keys. Since US is second,
    // keeping it shows that the match by code wins over the fallback to the first region.
    answer = { ok: true, data: { list: [{ code: 'de', name: '德国' }, US, JP] } };
    // This file runs on the real clock, so the new sync time may equal the old one; the check
    // below therefore allows equality.
    const before = controller.getState().regionsSyncedAt!;
    await controller.refreshRegions();
    const s = controller.getState();
    expect(codes(s.regions)).toEqual(['de', 'US', 'JP']);
    expect(s.regionsSyncedAt).toBeGreaterThanOrEqual(before);
    expect(s).toMatchObject({
      selectedRegionCode: 'US',
      autoSelect: false,
      regionsSyncing: false,
    });
    expect(s.selectedRegion?.code).toBe('US');
    expect(presenter.notices).toEqual([
      { type: 'success', message: 'Updated 3 region(s).', title: en.regionsSynced },
    ]);
    expect(stores()).toMatchObject({ ui_selected_region_code: 'US' });
    expect(codes(JSON.parse(stores()['api_regions'] as string))).toEqual(['de', 'US', 'JP']);
    expect(regionRequests()).toHaveLength(1);
  });

  // `refreshRegions` passes true to `syncRegions`, so the list cached a moment ago by start-up or
  // by the first call does not stop the request.
  it('always fetches, even with a fresh cache', async () => {
    const { controller } = await startController();
    await controller.refreshRegions();
    await controller.refreshRegions();
    expect(regionRequests()).toHaveLength(2);
  });

  // With no code to look up, `fallbackRegion` decides. Among KR and JP it finds the previous JP
  // again, although KR comes first; among KR and US there is no JP, so it takes KR.
  it.each<[string, object[], string | null]>([
    ['the previous choice by exact code', [{ region_code: 'KR' }, JP], 'JP'],
    ['the first region when the choice is gone', [{ region_code: 'KR' }, US], 'KR'],
  ])('falls back to %s', async (_name, regions, expected) => {
    const { controller, stores } = await startController({ ui_auto_connect_enabled: false });
    // Index 0 is JP because the default answer lists JP before US. This makes JP the previous
    // choice that both rows start from.
    await controller.selectRegion(controller.getState().regions[0]!); // JP
    // Clear the code so only the previous choice can lead back to it.
    controller.update({ selectedRegionCode: null });
    answer = { ok: true, data: { regions } };
    await controller.refreshRegions({ silent: true });
    expect(controller.getState().selectedRegion?.code).toBe(expected);
    expect(controller.getState().selectedRegionCode).toBe(expected);
    expect(stores()['ui_selected_region_code']).toBe(expected);
  });

  it('keeps the stored region code when the service sends no region at all', async () => {
    const { controller, presenter, stores } = await startController({
      ui_selected_region_code: 'JP',
      ui_auto_connect_enabled: false,
    });
    // With no regions, both the lookup and the fallback give null, and `selectedRegion?.code ??
    // s.selectedRegionCode` keeps JP. The empty list itself is still applied and cached as `[]`.
    answer = { ok: true, data: { list: [], total: 0 } };
    await controller.refreshRegions();
    expect(controller.getState()).toMatchObject({
      regions: [],
      selectedRegion: null,
      selectedRegionCode: 'JP',
      autoSelect: false,
    });
    expect(stores()).toMatchObject({ ui_selected_region_code: 'JP', api_regions: '[]' });
    expect(presenter.notices).toEqual([
      { type: 'success', message: 'Updated 0 region(s).', title: en.regionsSynced },
    ]);

    // The region comes back with the next list.
    answer = { ok: true, data: grouped(US, JP) };
    // JP is second in this answer, so getting it back proves that the remembered code was used;
    // the fallback alone would have picked US.
    await controller.refreshRegions({ silent: true });
    expect(controller.getState().selectedRegion?.code).toBe('JP');
  });

  it.each<[string, boolean, number]>([
    ['shows the classified failure', false, 1],
    ['stays quiet when silent', true, 0],
  ])('on a refusal %s and keeps list, time, choice and cache', async (_name, silent, count) => {
    const { controller, presenter, stores } = await startController({
      ui_selected_region_code: 'US',
      ui_auto_connect_enabled: false,
    });
    const before = controller.getState();
    const cached = stores()['api_regions'];
    answer = { ok: false, message: '地区服务维护中' };
    await controller.refreshRegions({ silent });
    const after = controller.getState();
    // `toBe` compares identity: the failure path must leave these objects untouched, not replace
    // them with equal copies. Only `regionsSyncing` is written, and `finally` sets it back to
    // false.
    expect(after.regions).toBe(before.regions);
    expect(after.regionsSyncedAt).toBe(before.regionsSyncedAt);
    expect(after.selectedRegion).toBe(before.selectedRegion);
    expect(after.regionsSyncing).toBe(false);
    expect(stores()['api_regions']).toBe(cached);
    expect(presenter.notices).toEqual(
      count ? [{ type: 'failure', message: en.syncRegionsFailed, title: en.regionSyncFailed }] : [],
    );
  });

  it('ignores a second tap while a sync runs', async () => {
    const { controller, presenter } = await startController();
    // The promise executor runs synchronously, so `open` is assigned before it is used; the `!`
    // tells the type checker so.
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const first = controller.refreshRegions();
    // The flag is set before the first await in `refreshRegions`, so it is already true here, and
    // the second call returns without sending anything.
    expect(controller.getState().regionsSyncing).toBe(true);
    await controller.refreshRegions();
    // The gate must open before `first` is awaited, otherwise the held request would never be
    // answered.
    open();
    await first;
    expect(regionRequests()).toHaveLength(1);
    expect(presenter.notices).toHaveLength(1);
    expect(controller.getState().regionsSyncing).toBe(false);
  });

  it('changes nothing and says nothing once the page has gone', async () => {
    const { controller, presenter } = await startController();
    const before = controller.getState();
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    answer = { ok: true, data: grouped(US) };
    const sync = controller.refreshRegions();
    // The controller goes away while the request is held. `refreshRegions` checks `mounted` after
    // the sync and returns before it touches the list, the stored choice or the notices.
    controller.dispose();
    open();
    await sync;
    // The held answer contains only US, so finding the same list object as before shows that it
    // was not applied.
    expect(controller.getState().regions).toBe(before.regions);
    expect(presenter.notices).toEqual([]);
  });
});
