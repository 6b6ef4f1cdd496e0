// One JSON file of typed entries, loaded once, changed through serialised atomic rewrites.
import { moveAside, readTextIfPresent, removeStaleTemps, writeFileAtomic } from './atomicFile';

const FORMAT_VERSION = 1;

export interface EntryFileOptions<V> {
  /** Whether a stored value has the entry type; anything else marks the file as damaged. */
  isValue(value: unknown): value is V;
  /** Copies a value so callers never share state with the store. */
  copy(value: V): V;
  /** File mode of every rewrite (0o600 for secrets). */
  mode?: number;
  /** Told where a damaged file was moved. */
  onSetAside?(asidePath: string): void;
}

/**
 * The file holds {"version": 1, "entries": {key: value}}. A file that is not JSON, has another
 * shape or holds a value of the wrong type is renamed to "<file>.corrupt" rather than deleted;
 * the well-typed entries it held are kept.
 */
export class EntryFile<V> {
  private entries: Map<string, V> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly options: EntryFileOptions<V>,
  ) {}

  /** A snapshot of every entry. */
  read(): Promise<Map<string, V>> {
    return this.serial(async () => this.snapshot(await this.load()));
  }

  /** Applies `change` to a copy of the entries and persists it; memory follows only on success. */
  update(change: (entries: Map<string, V>) => void): Promise<void> {
    return this.serial(async () => {
      const next = this.snapshot(await this.load());
      change(next);
      await this.persist(next);
      this.entries = next;
    });
  }

  // Every operation waits for the one before, so rewrites never interleave or reorder.
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => {});
    return result;
  }

  private snapshot(entries: Map<string, V>): Map<string, V> {
    return new Map([...entries].map(([key, value]) => [key, this.options.copy(value)]));
  }

  private async load(): Promise<Map<string, V>> {
    if (this.entries) return this.entries;
    // Leftovers of a write a crash cut short, some holding content since replaced or removed.
    await removeStaleTemps(this.path);
    const text = await readTextIfPresent(this.path);
    if (text === null) return (this.entries = new Map());
    const { entries, intact } = this.parse(text);
    if (!intact) {
      const aside = await moveAside(this.path);
      this.options.onSetAside?.(aside);
      // Should this rewrite fail, the next change writes the kept entries anyway.
      if (entries.size > 0) await this.persist(entries).catch(() => {});
    }
    return (this.entries = entries);
  }

  private parse(text: string): { entries: Map<string, V>; intact: boolean } {
    const entries = new Map<string, V>();
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      return { entries, intact: false };
    }
    if (!isRecord(root) || root.version !== FORMAT_VERSION || !isRecord(root.entries)) {
      return { entries, intact: false };
    }
    let intact = true;
    for (const [key, value] of Object.entries(root.entries)) {
      if (this.options.isValue(value)) entries.set(key, value);
      else intact = false;
    }
    return { entries, intact };
  }

  private persist(entries: Map<string, V>): Promise<void> {
    const body = { version: FORMAT_VERSION, entries: Object.fromEntries(entries) };
    return writeFileAtomic(this.path, JSON.stringify(body), { mode: this.options.mode });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
