// In-memory file system for unit tests; failures can be injected per operation.
import type { Files, ReadHandle, WriteStream } from '../ports';

type Operation = keyof Files;

export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  private readonly failures = new Map<Operation, Error>();
  /** Handles opened by openRead and not closed yet. */
  openHandles = 0;

  constructor(
    public documents: string | null = '/data/documents',
    public temporary: string | null = '/data/tmp',
    public external: string | null = null,
  ) {}

  /** Makes every later call of `operation` reject with `error` (or succeed again with null). */
  failOn(operation: Operation, error: Error | null): void {
    if (error) this.failures.set(operation, error);
    else this.failures.delete(operation);
  }

  private check(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  private parentExists(path: string): boolean {
    const parent = path.slice(0, path.lastIndexOf('/'));
    return parent === '' || this.dirs.has(parent);
  }

  private require(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes)
      throw Object.assign(new Error(`ENOENT: no such file '${path}'`), { code: 'ENOENT' });
    return bytes;
  }

  private put(path: string, bytes: Uint8Array): void {
    if (!this.parentExists(path)) {
      throw Object.assign(new Error(`ENOENT: no directory for '${path}'`), { code: 'ENOENT' });
    }
    this.files.set(path, bytes);
  }

  async documentsDirectory() {
    this.check('documentsDirectory');
    return this.documents;
  }
  async temporaryDirectory() {
    this.check('temporaryDirectory');
    return this.temporary;
  }
  async externalStorageDirectory() {
    this.check('externalStorageDirectory');
    return this.external;
  }
  async exists(path: string) {
    this.check('exists');
    return this.files.has(path) || this.dirs.has(path);
  }
  async mkdirs(path: string) {
    this.check('mkdirs');
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) this.dirs.add('/' + parts.slice(0, i).join('/'));
  }
  async append(path: string, bytes: Uint8Array) {
    this.check('append');
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.put(path, next);
  }
  async size(path: string) {
    this.check('size');
    return this.require(path).length;
  }
  async readRange(path: string, start: number, end: number) {
    this.check('readRange');
    return this.require(path).slice(start, end);
  }
  async openRead(path: string): Promise<ReadHandle> {
    this.check('openRead');
    const bytes = this.require(path);
    this.openHandles++;
    return {
      size: async () => bytes.length,
      read: async (start, end) => {
        this.check('readRange');
        return bytes.slice(start, end);
      },
      close: async () => void this.openHandles--,
    };
  }
  async readText(path: string) {
    this.check('readText');
    return new TextDecoder().decode(this.require(path));
  }
  async writeText(path: string, text: string) {
    this.check('writeText');
    this.put(path, new TextEncoder().encode(text));
  }
  async truncate(path: string) {
    this.check('truncate');
    this.require(path);
    this.files.set(path, new Uint8Array(0));
  }
  async delete(path: string) {
    this.check('delete');
    this.files.delete(path);
  }
  async openWrite(path: string): Promise<WriteStream> {
    this.check('openWrite');
    this.put(path, new Uint8Array(0));
    return {
      write: (bytes) => this.append(path, bytes),
      close: async () => {},
    };
  }

  /** Test helper: the file's content as text, or null. */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}
