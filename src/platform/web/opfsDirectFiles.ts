// The application's files in a browser on the page's own thread: the Origin Private File System
// under a virtual root, through its asynchronous handles.
import type { Files, ReadHandle, WriteStream } from '../ports';
import {
  DOCUMENTS_DIRECTORY,
  TEMPORARY_DIRECTORY,
  isMissing,
  isNotFound,
  missing,
  pathKey,
  split,
} from './opfsPaths';

export type RootProvider = () => Promise<FileSystemDirectoryHandle | null>;

/** The OPFS root of this page, or null when the browser offers none. */
export async function originPrivateRoot(): Promise<FileSystemDirectoryHandle | null> {
  const storage = globalThis.navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  try {
    return await storage.getDirectory();
  } catch {
    // Private windows and some embedded views refuse it: no directories then.
    return null;
  }
}

/**
 * The files on the page's own thread, through the asynchronous handles. Every append rewrites
 * the file (a writer works on a copy), so this is the path for hosts without a file worker.
 */
export class DirectOpfsFiles implements Files {
  private root: Promise<FileSystemDirectoryHandle | null> | null = null;
  // OPFS writers work on a copy that replaces the file on close, so two writers of one file
  // at once would lose one's bytes: changes to a file wait for each other.
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly provideRoot: RootProvider = originPrivateRoot) {}

  documentsDirectory(): Promise<string | null> {
    return this.directory(DOCUMENTS_DIRECTORY);
  }

  temporaryDirectory(): Promise<string | null> {
    return this.directory(TEMPORARY_DIRECTORY);
  }

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async exists(path: string): Promise<boolean> {
    const segments = split(path);
    if (segments.length === 0) return (await this.rootHandle()) !== null;
    const name = segments.pop()!;
    try {
      const parent = await this.walk(segments, false, path);
      try {
        await parent.getFileHandle(name);
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await parent.getDirectoryHandle(name);
        return true;
      }
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.walk(split(path), true, path);
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    return this.locked(path, async () => {
      const handle = await this.fileHandle(path, true);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.write({ type: 'write', position: size, data: bytes as BufferSource });
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    });
  }

  async size(path: string): Promise<number> {
    return (await (await this.fileHandle(path, false)).getFile()).size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return (await this.openRead(path)).read(start, end);
  }

  // A File is a snapshot, so every read of one handle sees the same content.
  async openRead(path: string): Promise<ReadHandle> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return {
      size: async () => file.size,
      read: async (start, end) => {
        const from = Math.max(0, Math.floor(start));
        const to = Math.max(from, Math.floor(end));
        return new Uint8Array(await file.slice(from, to).arrayBuffer());
      },
      close: async () => {},
    };
  }

  async readText(path: string): Promise<string> {
    return await (await (await this.fileHandle(path, false)).getFile()).text();
  }

  // Closing a writer commits it to storage, so `flush` needs nothing more here.
  writeText(path: string, text: string, _options?: { flush?: boolean }): Promise<void> {
    return this.locked(path, async () => {
      const handle = await this.fileHandle(path, true);
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    });
  }

  truncate(path: string): Promise<void> {
    return this.locked(path, async () => {
      const writable = await (await this.fileHandle(path, false)).createWritable();
      await writable.close();
    });
  }

  delete(path: string): Promise<void> {
    return this.locked(path, async () => {
      const segments = split(path);
      const name = segments.pop();
      if (name === undefined) throw new Error('the root cannot be deleted');
      try {
        const parent = await this.walk(segments, false, path);
        await parent.removeEntry(name);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
    });
  }

  async openWrite(path: string): Promise<WriteStream> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    let tail: Promise<void> = Promise.resolve();
    let closed = false;
    return {
      write(bytes) {
        if (closed) return Promise.reject(new Error(`write after close: ${path}`));
        const next = tail.then(() => writable.write(bytes as BufferSource));
        tail = next.catch(() => {});
        return next;
      },
      async close() {
        if (closed) return;
        closed = true;
        await tail;
        await writable.close();
      },
    };
  }

  private locked<T>(path: string, operation: () => Promise<T>): Promise<T> {
    let key: string;
    try {
      key = pathKey(path);
    } catch (error) {
      return Promise.reject(error);
    }
    const result = (this.locks.get(key) ?? Promise.resolve()).then(operation);
    const settled = result.catch(() => {});
    this.locks.set(key, settled);
    void settled.then(() => {
      if (this.locks.get(key) === settled) this.locks.delete(key);
    });
    return result;
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle | null> {
    this.root ??= this.provideRoot();
    return this.root;
  }

  private async directory(path: string): Promise<string | null> {
    if ((await this.rootHandle()) === null) return null;
    await this.mkdirs(path);
    return path;
  }

  private async walk(
    segments: string[],
    create: boolean,
    path: string,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this.rootHandle();
    if (handle === null) throw missing(path);
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isNotFound(error)) throw missing(path);
        throw error;
      }
    }
    return handle;
  }

  /** The handle of a file whose directory exists; the file worker opens sync handles on it. */
  async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = split(path);
    const name = segments.pop();
    if (name === undefined) throw missing(path);
    const parent = await this.walk(segments, false, path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw missing(path);
      throw error;
    }
  }
}
