// The process's handle on the platform key-value store: every value in memory, writes persisted in order.
import { AppError } from '../base';
import type { KeyValueStore, StoredValue } from '../platform/ports';

/** A typed getter found a value of another type under the key. */
export class PreferenceTypeError extends AppError {
  override readonly name: string = 'PreferenceTypeError';

  constructor(
    readonly key: string,
    readonly expected: 'text' | 'bool' | 'list of texts',
  ) {
    super(`preference "${key}" does not hold a ${expected}`);
  }
}

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

export class PreferenceStore {
  // Values as loaded may be of any type a damaged store hands back; the getters check them.
  private readonly values: Map<string, unknown>;
  private persisting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: KeyValueStore,
    loaded: Record<string, unknown>,
  ) {
    this.values = new Map(Object.entries(loaded));
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'text');
    return value;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'bool');
    return value;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (!isStringList(value)) throw new PreferenceTypeError(key, 'list of texts');
    return [...value];
  }

  /** Like getString, but a value of another type counts as missing: for reads that must not fail. */
  readString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  readBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  readStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return isStringList(value) ? [...value] : null;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  // Setters change memory at once, so readers see the value immediately; the promise tells
  // whether it reached storage. A failed write keeps the value for this run.

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  /** Drops every key. */
  clear(): Promise<void> {
    this.values.clear();
    return this.persist(() => this.backend.clear());
  }

  private set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    const stored = Array.isArray(value) ? [...value] : value;
    return this.persist(() => this.backend.set(key, stored));
  }

  // Writes reach the backend one after another in call order, so a slow earlier write can never
  // land after a later one and leave storage behind memory.
  private persist(write: () => Promise<void>): Promise<void> {
    const next = this.persisting.then(write);
    this.persisting = next.catch(() => undefined);
    return next;
  }
}

/** Loads the store once; concurrent first callers share the load, a failed load is retried. */
export class PreferenceStoreHandle {
  private store: PreferenceStore | null = null;
  private loading: Promise<PreferenceStore> | null = null;

  constructor(private readonly backend: KeyValueStore) {}

  instance(): Promise<PreferenceStore> {
    if (this.store) return Promise.resolve(this.store);
    if (!this.loading) {
      const attempt = this.load();
      this.loading = attempt;
      attempt.then(
        (store) => {
          this.store = store;
          this.loading = null;
        },
        () => {
          if (this.loading === attempt) this.loading = null;
        },
      );
    }
    return this.loading;
  }

  private async load(): Promise<PreferenceStore> {
    const entries: unknown = await this.backend.loadAll();
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
      throw new Error('the preference store returned no entries');
    }
    return new PreferenceStore(this.backend, entries as Record<string, unknown>);
  }
}
