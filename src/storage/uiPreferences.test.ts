/*
 * Pins down how interface preferences translate between typed values and stored entries. The read
 * tests seed a backend and check which fallback each absent, unknown or wrongly typed entry gets.
 * The write tests log the backend calls, because their order, and whether a key is set or removed,
 * matter as much as the final entries. Both directions go through a real store loaded by its
 * handle, so its queueing and in-memory values take part.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../platform/ports';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceKeys as K } from './preferenceKeys';
import { PreferenceStoreHandle } from './preferenceStore';
import {
  readUiPreferences,
  writeKeepMyProtocol,
  writeReadBlogIds,
  writeUiPreferences,
  type UiPreferencesSnapshot,
} from './uiPreferences';

/**
 * The initial entries only feed the default backend. A test that passes its own backend must seed
 * that one, since the first argument is then ignored.
 */
async function open(
  initial: Record<string, StoredValue> = {},
  backend = new MemoryKeyValueStore(initial),
) {
  return { backend, store: await new PreferenceStoreHandle(backend).instance() };
}

/**
 * The values differ from what an empty store reads as, so a field that was not saved shows up in
 * the round trip. With autoSelect false the region code is written; with true it would be removed.
 */
const snapshot: UiPreferencesSnapshot = {
  selectedRegionCode: 'JP',
  networkMode: 'global',
  autoSelect: false,
  tunModeEnabled: false,
  language: 'zhTw',
  protocol: 'vlessReality',
  devModeUnlocked: true,
};

describe('readUiPreferences', () => {
  // Null tells the caller that nothing usable was stored, so its current setting can stay. The
  // last three fields have definite defaults instead.
  it('gives "unchanged" for everything missing, and no dev mode and no read ids', async () => {
    const { store } = await open();
    expect(readUiPreferences(store)).toEqual({
      selectedRegionCode: null,
      networkMode: null,
      autoSelect: null,
      tunModeEnabled: null,
      language: null,
      protocol: null,
      devModeUnlocked: false,
      readBlogIds: new Set(),
      keepMyProtocol: false,
    });
  });

  it('reads back what was written', async () => {
    const { store } = await open();
    await writeUiPreferences(store, snapshot);
    // Ids are numbers here but a list of texts in storage, so the round trip covers the conversion
    // both ways.
    await writeReadBlogIds(store, [3, 12]);
    await writeKeepMyProtocol(store, true);
    // These two have their own write functions and are not in the snapshot, so they are split off
    // before the exact comparison.
    const { readBlogIds, keepMyProtocol, ...rest } = readUiPreferences(store);
    expect(rest).toEqual(snapshot);
    expect(readBlogIds).toEqual(new Set([3, 12]));
    expect(keepMyProtocol).toBe(true);
  });

  // The fallback depends on the field and on the kind of mismatch. An unknown language text gives
  // followSystem, while a bool there gives null. In the id row, ' 9 ' is accepted as 9, but '1.5',
  // 'x' and the empty text are dropped; Number('') is 0, so a bare conversion would add an id 0.
  it.each<[string, Record<string, StoredValue>, object]>([
    [
      'an unknown language gives followSystem',
      { [K.uiLanguage]: 'de' },
      { language: 'followSystem' },
    ],
    ['language names match exactly', { [K.uiLanguage]: 'zhcn' }, { language: 'followSystem' }],
    [
      'an unknown mode leaves the mode as it is',
      { [K.uiNetworkMode]: 'fast' },
      { networkMode: null },
    ],
    [
      'an unknown protocol gives auto',
      { [K.uiSelectedProtocol]: 'wireguard' },
      { protocol: 'auto' },
    ],
    ['a known protocol', { [K.uiSelectedProtocol]: 'hysteria2' }, { protocol: 'hysteria2' }],
    [
      'an empty region code counts as none',
      { [K.uiSelectedRegionCode]: '' },
      { selectedRegionCode: null },
    ],
    [
      'read ids skip non-integers',
      { [K.uiReadBlogIds]: ['12', 'x', '7', '1.5', '', ' 9 '] },
      { readBlogIds: new Set([12, 7, 9]) },
    ],
    // A value of the wrong type is treated as if it were missing, never as an error.
    ['a bool language', { [K.uiLanguage]: true }, { language: null }],
    [
      'a text flag',
      { [K.uiAutoConnectEnabled]: 'true', [K.uiDevModeUnlocked]: 'true' },
      { autoSelect: null, devModeUnlocked: false },
    ],
    ['a list mode', { [K.uiNetworkMode]: ['smart'] }, { networkMode: null }],
    ['a text read-ids entry', { [K.uiReadBlogIds]: '12' }, { readBlogIds: new Set() }],
    ['a bool region code', { [K.uiSelectedRegionCode]: false }, { selectedRegionCode: null }],
    ['a text keep flag', { [K.uiKeepMyProtocol]: 'true' }, { keepMyProtocol: false }],
  ])('%s', async (_name, stored, expected) => {
    const { store } = await open(stored);
    // Only the fields named in the row are compared; the others are left unchecked.
    expect(readUiPreferences(store)).toMatchObject(expected);
  });
});

describe('writeUiPreferences', () => {
  class RecordingStore extends MemoryKeyValueStore {
    readonly log: string[] = [];
    failOn: string | null = null;
    override async set(key: string, value: StoredValue) {
      // Logged before the failure check, so a write that fails still appears in the log.
      this.log.push(`set ${key}`);
      if (key === this.failOn) throw new Error(`cannot write ${key}`);
      await super.set(key, value);
    }
    override async remove(key: string) {
      this.log.push(`remove ${key}`);
      await super.remove(key);
    }
  }

  it('writes the seven keys in their fixed order', async () => {
    const backend = new RecordingStore();
    const { store } = await open({}, backend);
    await writeUiPreferences(store, snapshot);
    // The store passes writes on in call order, so this log is also the order in which
    // writeUiPreferences issues them.
    expect(backend.log).toEqual([
      'set ui_selected_region_code',
      'set ui_network_mode',
      'set ui_auto_connect_enabled',
      'set ui_tun_mode_enabled',
      'set ui_language',
      'set ui_selected_protocol',
      'set ui_dev_mode_unlocked',
    ]);
    expect(Object.fromEntries(backend.entries)).toEqual({
      ui_selected_region_code: 'JP',
      ui_network_mode: 'global',
      ui_auto_connect_enabled: false,
      ui_tun_mode_enabled: false,
      ui_language: 'zhTw',
      ui_selected_protocol: 'vlessReality',
      ui_dev_mode_unlocked: true,
    });
  });

  // Each row changes one field of a snapshot that would otherwise store 'JP'. In the first row the
  // code is still 'JP', yet automatic choice wins and the key is removed.
  it.each([
    ['automatic region choice is on, even with a region shown', { autoSelect: true }],
    ['no region is selected', { selectedRegionCode: null }],
    ['the code is empty', { selectedRegionCode: '' }],
  ])('removes the region code when %s', async (_name, change) => {
    // The old code must be there beforehand, or its absence at the end would prove nothing.
    const backend = new RecordingStore({ [K.uiSelectedRegionCode]: 'US' });
    const { store } = await open({}, backend);
    await writeUiPreferences(store, { ...snapshot, ...change });
    // The removal takes the place of the set, so the region key still comes first.
    expect(backend.log[0]).toBe('remove ui_selected_region_code');
    expect(backend.entries.has(K.uiSelectedRegionCode)).toBe(false);
  });

  it('writes every key even when one write fails, then reports the failure', async () => {
    const backend = new RecordingStore();
    // This is the third of the seven keys, so four writes remain after the failure.
    backend.failOn = K.uiAutoConnectEnabled;
    const { store } = await open({}, backend);
    await expect(writeUiPreferences(store, snapshot)).rejects.toThrow(
      'cannot write ui_auto_connect_enabled',
    );
    // Checked right after the rejection, with no further wait, so the failure must be reported
    // only once the remaining writes have been tried. The count of 7 includes the failed one.
    expect(backend.log).toHaveLength(7);
    expect(backend.entries.get(K.uiDevModeUnlocked)).toBe(true);
    // The failed value still holds for this run.
    expect(store.getBool(K.uiAutoConnectEnabled)).toBe(false);
  });
});
