// The preference store on a Node host: one JSON file of typed values, rewritten atomically.
import type { KeyValueStore, StoredValue } from '../ports';
import { EntryFile } from './entryFile';

export class NodeKeyValueStore implements KeyValueStore {
  private readonly file: EntryFile<StoredValue>;

  constructor(path: string, options: { onSetAside?: (asidePath: string) => void } = {}) {
    this.file = new EntryFile<StoredValue>(path, {
      isValue: isStoredValue,
      copy: (value) => (Array.isArray(value) ? [...value] : value),
      onSetAside: options.onSetAside,
    });
  }

  get path(): string {
    return this.file.path;
  }

  async loadAll(): Promise<Record<string, StoredValue>> {
    return Object.fromEntries(await this.file.read());
  }

  set(key: string, value: StoredValue): Promise<void> {
    // A bad value comes back as a rejected promise, not as a synchronous throw, and never reaches
    // the file.
    if (!isStoredValue(value)) {
      return Promise.reject(new TypeError(`not a storable value for "${key}"`));
    }
    // Copied during the call itself, so a list the caller changes afterwards is stored as it was
    // when passed in.
    const copy = Array.isArray(value) ? [...value] : value;
    return this.file.update((entries) => void entries.set(key, copy));
  }

  remove(key: string): Promise<void> {
    return this.file.update((entries) => void entries.delete(key));
  }

  clear(): Promise<void> {
    return this.file.update((entries) => entries.clear());
  }
}

/**
 * Decides both what set accepts and what EntryFile takes as a value. ['a', 1] and 7 fail, while []
 * passes because every() is true for an empty list.
 */
function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}
