// @vitest-environment happy-dom
// The store over the Preferences plugin's own web implementation, which keeps entries in
// localStorage under its "CapacitorStorage." group.
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredValue } from '../ports';
import { PreferencesKeyValueStore } from './keyValueStore';

/**
 * The same text as the store's default prefix, repeated so that a test can plant raw entries where
 * the store looks for its own.
 */
const PREFIX = 'vudizu.pref.';

describe('PreferencesKeyValueStore', () => {
  let store: PreferencesKeyValueStore;
  // The entries live in the page's localStorage and would outlast a test, so each one starts by
  // emptying it.
  beforeEach(() => {
    localStorage.clear();
    store = new PreferencesKeyValueStore(Preferences);
  });

  it('reads every value back with its own type', async () => {
    // "true" and '["a"]' are texts that look like a flag and a list: they must come back as texts,
    // which works only if the type is stored with the value.
    const values: Record<string, StoredValue> = {
      text: 'hello',
      textLikeFlag: 'true',
      textLikeList: '["a"]',
      empty: '',
      flag: false,
      list: ['a', '', 'c'],
      emptyList: [],
    };
    for (const [key, value] of Object.entries(values)) await store.set(key, value);
    // Set on its own because `__proto__: ...` in the literal above would address the object's
    // prototype instead of adding an entry.
    await store.set('__proto__', 'an ordinary key');

    // A second store over the same plugin, so the values can come only from what was written.
    const loaded = await new PreferencesKeyValueStore(Preferences).loadAll();

    expect(loaded).toEqual({ ...values, ['__proto__']: 'an ordinary key' });
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
  });

  it.each([
    ['a bare text an older form wrote', 'plain words'],
    ['a number', '42'],
    ['an object', '{"a":1}'],
    ['a list with a number', '["a",1]'],
    ['null', 'null'],
  ])('reads %s under its key as absent and loads the rest', async (_, text) => {
    // Written past the store but under its prefix, so `loadAll` does fetch the entry and has to
    // drop it on decoding.
    await Preferences.set({ key: `${PREFIX}foreign`, value: text });
    await store.set('mine', true);

    expect(await store.loadAll()).toEqual({ mine: true });
  });

  it("leaves other plugins' entries alone, on load and on clear", async () => {
    // The missing prefix is what keeps this entry out: `ownKeys` filters it away before any value
    // is read or removed.
    await Preferences.set({ key: 'someone.else', value: '"theirs"' });
    await store.set('mine', ['x']);

    expect(await store.loadAll()).toEqual({ mine: ['x'] });
    await store.clear();

    expect(await store.loadAll()).toEqual({});
    expect((await Preferences.get({ key: 'someone.else' })).value).toBe('"theirs"');
  });

  it('removes one key', async () => {
    await store.set('a', 'x');
    await store.set('b', 'y');
    await store.remove('a');

    expect(await store.loadAll()).toEqual({ b: 'y' });
  });

  it('refuses a value that is no stored value, keeping what was there', async () => {
    await store.set('a', 'before');

    // The value is encoded before the plugin is called, so the TypeError comes while the old entry
    // is still untouched. The casts get the bad values past the type check.
    await expect(store.set('a', 5 as unknown as StoredValue)).rejects.toThrow(TypeError);
    await expect(store.set('a', ['x', 1] as unknown as StoredValue)).rejects.toThrow(TypeError);
    expect(await store.loadAll()).toEqual({ a: 'before' });
  });
});
