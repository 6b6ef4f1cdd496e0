// The secure credential store on a Node host: a JSON file only its owner may read (mode 0600).
import { chmod } from 'node:fs/promises';
import type { SecureStore } from '../ports';
import { removeStaleTemps } from './atomicFile';
import { EntryFile } from './entryFile';

const OWNER_ONLY = 0o600;

export class NodeSecureStore implements SecureStore {
  private readonly file: EntryFile<string>;
  private checkedMode: Promise<void> | null = null;

  constructor(path: string, options: { onSetAside?: (asidePath: string) => void } = {}) {
    this.file = new EntryFile<string>(path, {
      isValue: (value): value is string => typeof value === 'string',
      copy: (value) => value,
      mode: OWNER_ONLY,
      onSetAside: options.onSetAside,
    });
  }

  get path(): string {
    return this.file.path;
  }

  async get(key: string): Promise<string | null> {
    await this.tightenMode();
    return (await this.file.read()).get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      return Promise.reject(new TypeError(`secure values are texts: "${key}"`));
    }
    return this.file.update((entries) => void entries.set(key, value));
  }

  async delete(key: string): Promise<void> {
    await this.file.update((entries) => void entries.delete(key));
    // A removed secret (the password at logout) leaves no earlier copy beside the store.
    await removeStaleTemps(this.file.path);
  }

  // A file left readable by others (copied in, restored from a backup) is narrowed before use.
  private tightenMode(): Promise<void> {
    this.checkedMode ??= chmod(this.file.path, OWNER_ONLY).catch((error: { code?: unknown }) => {
      if (error.code === 'ENOENT') return;
      this.checkedMode = null;
      throw error;
    });
    return this.checkedMode;
  }
}
