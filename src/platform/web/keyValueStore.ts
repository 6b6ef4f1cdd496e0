// The preference store in a browser: one localStorage entry per key, holding its JSON value.
import type { KeyValueStore, StoredValue } from '../ports';

/** What each of the app's entries in localStorage begins with. */
export const PREFERENCE_PREFIX = 'vudizu.pref.';

export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: () => Storage,
    private readonly prefix = PREFERENCE_PREFIX,
  ) {}

  async loadAll(): Promise<Record<string, StoredValue>> {
    const storage = this.storage();
    const entries: [string, StoredValue][] = [];
    for (const key of this.ownKeys(storage)) {
      const value = decodeStoredValue(storage.getItem(key));
      // An entry another script or an old version left unreadable is skipped, not fatal.
      if (value !== undefined) entries.push([key.slice(this.prefix.length), value]);
    }
    // Built from pairs so a key such as "__proto__" stays an ordinary entry.
    return Object.fromEntries(entries);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.storage().setItem(this.prefix + key, encodeStoredValue(key, value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    const storage = this.storage();
    for (const key of this.ownKeys(storage)) storage.removeItem(key);
  }

  // Only this store's entries: the origin's storage may hold others.
  private ownKeys(storage: Storage): string[] {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key);
    }
    return keys;
  }
}

/** The value as JSON text, which reads back as the same type; throws for anything else. */
export function encodeStoredValue(key: string, value: StoredValue): string {
  const text = JSON.stringify(value);
  // A text always reads back as itself; only lists and flags are checked (a long cached list
  // is not encoded and decoded once more on every write).
  if (typeof value !== 'string' && decodeStoredValue(text) === undefined) {
    throw new TypeError(`not a storable value for "${key}"`);
  }
  return text;
}

/** The value an entry holds; undefined for one another script or an old version left. */
export function decodeStoredValue(text: string | null | undefined): StoredValue | undefined {
  if (text === null || text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  return undefined;
}
