/*
 * Checks how regions are restored, chosen and saved when no region list can be fetched, with the
 * clock fixed at `NOW`. Cached lists are written into the key-value store with a chosen age, then
 * read back either by `restorePreferences` alone or by a full controller start. The two routes
 * differ: the first only loads what is stored, while the second goes on to settle on a region.
 * Tests compare the resulting state, the notices and the stored entries, the last to show what a
 * step must not overwrite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from '../config/configFixtures';
import type { Region } from '../content';
import { stringsOf } from '../l10n';
import { EventLog, formatLogTimestamp } from '../log';
import type { StoredValue } from '../platform/ports';
import { MainController } from './mainController';
import type { MainState } from './mainState';
import { restorePreferences } from './preferences';
import { RecordingPresenter } from './presenter';
import { appTestPlatform } from './testing/appTestPlatform';
import './testing/engineLoaded';

const en = stringsOf('en');
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so 5 is June. Expected sync times are exact offsets from this value,
 * which must survive being written as text and parsed again.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0, 0).getTime();

/**
 * Names are derived from the code, such as `JP-zh` and `JP-en`, so regions stay distinct and whole
 * objects can be compared after a trip through the cache.
 */
const region = (code: string, id = 0): Region => ({
  id,
  code,
  name: `${code}-zh`,
  continent: '亚洲',
  nameEn: `${code}-en`,
  nameZhTw: '',
  nameRu: '',
});
const JP = region('JP', 1);
const US = region('US', 2);

/**
 * The cache format uses short keys for some fields and `region_name_` keys for the translations.
 * The keys must match what the cache reader accepts, or the restored regions would not equal `JP`
 * and `US`.
 */
const toJson = (r: Region) => ({
  id: r.id,
  code: r.code,
  name: r.name,
  continent: r.continent,
  region_name_en: r.nameEn,
  region_name_zh_tw: r.nameZhTw,
  region_name_ru: r.nameRu,
});

/** A region cache synced `age` before NOW. */
const cache = (regions: Region[], age = DAY): Record<string, StoredValue> => ({
  api_regions: JSON.stringify(regions.map(toJson)),
  api_regions_synced_at: formatLogTimestamp(NOW - age),
});

/**
 * Passing null as `configYaml` gives a platform without a configuration. The controller is not
 * started here, so a test can load preferences alone or call a single operation first.
 */
function setup(
  stored: Record<string, StoredValue> = {},
  configYaml: string | null = REQUIRED_CONFIG_YAML,
) {
  const { platform } = appTestPlatform({ stored, configYaml });
  const presenter = new RecordingPresenter();
  const log = new EventLog(platform.files);
  const controller = new MainController({ platform, build: TEST_BUILD_SETTINGS, log, presenter });
  const stores = () => Object.fromEntries(platform.keyValue.entries);
  return { platform, presenter, controller, stores };
}

beforeEach(() => {
  // The clock is fixed before each test so that the age given to `cache` is also the age the
  // controller works out.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the cached regions on preference load', () => {
  // A usable cache can override the stored switch: with only JP cached, the code `DE` is not found
  // and `autoSelect` goes from false to true. An empty or undated cache gives no list to judge the
  // code by, so the stored false stays. Where the switch is not stored, it starts as true.
  it.each<[string, Record<string, StoredValue>, Partial<MainState>]>([
    [
      'the stored code is found again, ignoring case',
      { ...cache([JP, US]), ui_selected_region_code: 'us', ui_auto_connect_enabled: false },
      { regions: [JP, US], regionsSyncedAt: NOW - DAY, selectedRegion: US, autoSelect: false },
    ],
    [
      'a code missing from the cache switches automatic choice on',
      { ...cache([JP]), ui_selected_region_code: 'DE', ui_auto_connect_enabled: false },
      { regions: [JP], selectedRegion: null, selectedRegionCode: 'DE', autoSelect: true },
    ],
    [
      'no stored code with automatic choice off switches it on',
      { ...cache([JP]), ui_auto_connect_enabled: false },
      { regions: [JP], selectedRegion: null, autoSelect: true },
    ],
    [
      'automatic choice stays on',
      { ...cache([JP]), ui_selected_region_code: 'JP' },
      { selectedRegion: JP, autoSelect: true },
    ],
    [
      'a cached empty list counts as no cache',
      { ...cache([]), ui_selected_region_code: 'JP', ui_auto_connect_enabled: false },
      { regions: [], regionsSyncedAt: null, selectedRegion: null, autoSelect: false },
    ],
    [
      'an undated cache is not used',
      { api_regions: JSON.stringify([toJson(JP)]), ui_auto_connect_enabled: false },
      { regions: [], regionsSyncedAt: null, autoSelect: false },
    ],
  ])('%s', async (_name, stored, expected) => {
    const { controller, stores } = setup(stored);
    // Copied before loading, because the test also has to show that restoring leaves the stored
    // entries exactly as they were.
    const before = stores();
    await restorePreferences(controller);
    expect(controller.getState()).toMatchObject(expected);
    // Loading writes nothing back: the stored code survives until the user saves a choice.
    expect(stores()).toEqual(before);
  });
});

describe('regions at start-up without the network', () => {
  it('uses a fresh cache and picks the stored choice', async () => {
    const { controller, presenter } = setup({
      ...cache([JP, US], 7 * DAY - 1),
      ui_selected_region_code: 'us',
      ui_auto_connect_enabled: false,
    });
    controller.start();
    await controller.startupDone;
    expect(controller.getState()).toMatchObject({
      regions: [JP, US],
      selectedRegion: US,
      selectedRegionCode: 'US',
      autoSelect: false,
    });
    expect(presenter.notices).toEqual([]);
    controller.dispose();
  });

  // `DE` is not in the cached list, so loading turns automatic choice on, and start-up then takes
  // the first region. The code in the state changes from `DE` to `JP`, whereas loading the
  // preferences alone keeps `DE` with no region selected.
  it('falls back to a stale cache silently when the fetch fails, choosing the first region', async () => {
    const { controller, presenter } = setup({
      ...cache([JP, US], 30 * DAY),
      ui_selected_region_code: 'DE',
      ui_auto_connect_enabled: false,
    });
    controller.start();
    await controller.startupDone;
    expect(controller.getState()).toMatchObject({
      regions: [JP, US],
      regionsSyncedAt: NOW - 30 * DAY,
      selectedRegion: JP,
      selectedRegionCode: 'JP',
      autoSelect: true,
    });
    expect(presenter.notices).toEqual([]);
    controller.dispose();
  });

  // Without a list there is nothing to compare the code with, so it stays in the state although no
  // region is selected. Were it dropped there, the next save of any preference would erase it from
  // the store as well.
  it('keeps the remembered code when there is no list at all', async () => {
    const { controller, presenter, stores } = setup({
      ui_selected_region_code: 'JP',
      ui_auto_connect_enabled: false,
    });
    controller.start();
    await controller.startupDone;
    expect(controller.getState()).toMatchObject({
      regions: [],
      selectedRegion: null,
      selectedRegionCode: 'JP',
    });
    expect(presenter.notices).toEqual([]);
    // Any later save, here a language change, still keeps the user's region.
    await controller.selectLanguage('ru');
    expect(stores()['ui_selected_region_code']).toBe('JP');
    controller.dispose();
  });

  // The rows cover text that does not parse, JSON of the wrong shape, and values that are not
  // strings. Each must be treated as no cache instead of making start-up fail.
  it.each<[string, Record<string, StoredValue>]>([
    ['a cache that is no JSON', { api_regions: '[{"code":', api_regions_synced_at: 'x' }],
    ['a cache that is an object', { api_regions: '{"code":"JP"}', api_regions_synced_at: '' }],
    ['a cache and time of foreign types', { api_regions: true, api_regions_synced_at: ['t'] }],
    ['a list cache and a bool time', { api_regions: ['JP'], api_regions_synced_at: false }],
  ])('starts with the defaults from %s and loses nothing else', async (_name, broken) => {
    // Valid entries stored next to the broken ones show that one unreadable value does not stop
    // the others from loading.
    const others = {
      api_device_id: 'device-1',
      ui_language: 'ru',
      ui_network_mode: 'global',
      ui_read_blog_ids: ['3'],
    };
    const { controller, presenter, stores } = setup({ ...broken, ...others });
    controller.start();
    await controller.startupDone;
    expect(controller.getState()).toMatchObject({
      regions: [],
      regionsSyncedAt: null,
      selectedRegion: null,
      autoSelect: true,
      language: 'ru',
      networkMode: 'global',
    });
    expect(presenter.notices).toEqual([]);
    // The broken entries are still there too: a start that found no regions does not overwrite the
    // cache.
    expect(stores()).toMatchObject({ ...broken, ...others });
    controller.dispose();
  });

  // Loading the preferences skips a cache without a valid time, but start-up still falls back to
  // its list when the fetch fails. The sync time stays null because `soon` is no date. As the list
  // was missing during loading, `autoSelect` keeps its stored false and JP is taken as the first
  // region.
  it('shows an undated cache when the fetch it forces fails, without a sync time', async () => {
    const stored = {
      ...cache([JP]),
      api_regions_synced_at: 'soon',
      ui_auto_connect_enabled: false,
    };
    const { controller, presenter, stores } = setup(stored);
    controller.start();
    await controller.startupDone;
    expect(controller.getState()).toMatchObject({
      regions: [JP],
      regionsSyncedAt: null,
      selectedRegion: JP,
      autoSelect: false,
    });
    expect(presenter.notices).toEqual([]);
    // The unreadable time is left as stored; falling back to the cache does not give it a new
    // date.
    expect(stores()).toMatchObject(stored);
    controller.dispose();
  });
});

describe('the user choice', () => {
  // The controller is not started and holds no list, which shows that `selectRegion` takes the
  // region it is given without looking it up.
  it('picking a region turns automatic choice off and saves the code', async () => {
    const { controller, stores } = setup();
    await controller.selectRegion(US);
    expect(controller.getState()).toMatchObject({
      autoSelect: false,
      selectedRegion: US,
      selectedRegionCode: 'US',
    });
    expect(stores()).toMatchObject({
      ui_selected_region_code: 'US',
      ui_auto_connect_enabled: false,
    });
  });

  // Turning automatic choice on removes the stored code but leaves JP selected in the state.
  // Turning it off again can therefore write `JP` back without a new pick.
  it('toggling automatic choice saves it, and the code only while it is off', async () => {
    const { controller, stores } = setup();
    await controller.selectRegion(JP);
    await controller.toggleAutoSelect();
    expect(controller.getState()).toMatchObject({ autoSelect: true, selectedRegion: JP });
    expect(stores()['ui_auto_connect_enabled']).toBe(true);
    expect(stores()).not.toHaveProperty('ui_selected_region_code');
    await controller.toggleAutoSelect();
    expect(stores()).toMatchObject({
      ui_auto_connect_enabled: false,
      ui_selected_region_code: 'JP',
    });
  });
});

describe('refreshRegions without a configuration', () => {
  it.each<[string, boolean, number]>([
    ['shows the sync failure', false, 1],
    ['stays quiet when silent', true, 0],
  ])('%s and keeps what was there', async (_name, silent, notices) => {
    const { controller, presenter } = setup(
      { ...cache([JP]), ui_selected_region_code: 'JP' },
      null,
    );
    controller.start();
    await controller.startupDone;
    // Emptied in place, so the presenter goes on recording into the same array and the count below
    // covers only the refresh.
    presenter.notices.length = 0;
    await controller.refreshRegions({ silent });
    expect(presenter.notices).toEqual(
      notices
        ? [{ type: 'failure', message: en.syncRegionsFailed, title: en.regionSyncFailed }]
        : [],
    );
    // The failed refresh keeps the cached list with its original sync time, one day before `NOW`,
    // and clears the syncing flag.
    expect(controller.getState()).toMatchObject({
      regions: [JP],
      regionsSyncedAt: NOW - DAY,
      selectedRegion: JP,
      regionsSyncing: false,
    });
    controller.dispose();
  });
});
