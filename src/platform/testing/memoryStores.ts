// In-memory key-value and secure stores for unit tests.
import type { KeyValueStore, SecureStore, StoredValue } from '../ports';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, StoredValue>();
  /** When set, the next loadAll rejects with it (once). */
  loadError: Error | null = null;
  /** When set, every write rejects with it. */
  writeError: Error | null = null;
  loads = 0;

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async loadAll() {
    this.loads++;
    if (this.loadError) {
      const error = this.loadError;
      this.loadError = null;
      throw error;
    }
    return Object.fromEntries(
      [...this.entries].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]),
    );
  }
  async set(key: string, value: StoredValue) {
    if (this.writeError) throw this.writeError;
    this.entries.set(key, Array.isArray(value) ? [...value] : value);
  }
  async remove(key: string) {
    if (this.writeError) throw this.writeError;
    this.entries.delete(key);
  }
  async clear() {
    if (this.writeError) throw this.writeError;
    this.entries.clear();
  }
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}
