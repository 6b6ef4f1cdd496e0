// The preference store on a device: one Preferences entry per key, holding its typed JSON value.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from '../ports';
import { decodeStoredValue, encodeStoredValue } from '../web/keyValueStore';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(
    private readonly preferences: PreferencesApi,
    // Other plugins and older forms of the app share the preferences file: only entries under
    // this prefix are the store's.
    private readonly prefix = 'vudizu.pref.',
  ) {}

  async loadAll(): Promise<Record<string, StoredValue>> {
    const keys = await this.ownKeys();
    const texts = await Promise.all(keys.map((key) => this.preferences.get({ key })));
    const entries: [string, StoredValue][] = [];
    keys.forEach((key, i) => {
      // An entry that is no typed value of ours reads as absent rather than failing the load.
      const value = decodeStoredValue(texts[i]?.value);
      if (value !== undefined) entries.push([key.slice(this.prefix.length), value]);
    });
    // Built from pairs so a key such as "__proto__" stays an ordinary entry.
    return Object.fromEntries(entries);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.preferences.set({ key: this.prefix + key, value: encodeStoredValue(key, value) });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key: this.prefix + key });
  }

  // Preferences' own clear would take other plugins' entries with it.
  async clear(): Promise<void> {
    for (const key of await this.ownKeys()) await this.preferences.remove({ key });
  }

  private async ownKeys(): Promise<string[]> {
    const { keys } = await this.preferences.keys();
    return keys.filter((key) => key.startsWith(this.prefix));
  }
}
