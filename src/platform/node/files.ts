// The application's directories and files on a Node host, over node:fs.
import { mkdir, open, readFile, rm, stat, truncate } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { Files, ReadHandle, WriteStream } from '../ports';

/**
 * A null entry means the platform has no such directory; NodeFiles then answers null and creates
 * nothing.
 */
export interface NodeDirectories {
  documents: string | null;
  temporary: string | null;
  external: string | null;
}

export class NodeFiles implements Files {
  /**
   * Holds the pending or finished mkdir for each path, so callers arriving together share one
   * creation.
   */
  private readonly ensured = new Map<string, Promise<void>>();

  constructor(private readonly directories: NodeDirectories) {}

  documentsDirectory(): Promise<string | null> {
    return this.directory(this.directories.documents);
  }

  temporaryDirectory(): Promise<string | null> {
    return this.directory(this.directories.temporary);
  }

  externalStorageDirectory(): Promise<string | null> {
    return this.directory(this.directories.external);
  }

  // A directory the platform names must exist, as it does on a device: create it once, lazily.
  private async directory(path: string | null): Promise<string | null> {
    if (path === null) return null;
    let pending = this.ensured.get(path);
    if (!pending) {
      pending = mkdir(path, { recursive: true }).then(() => undefined);
      this.ensured.set(path, pending);
      // A failed creation is forgotten so that the next call tries again. This handler sits on a
      // separate branch of the promise; the await below still rejects for the current caller.
      pending.catch(() => this.ensured.delete(path));
    }
    await pending;
    return path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      // Only a missing path counts as "does not exist"; other failures, such as denied permission,
      // are raised, since they do not answer the question.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    // O_APPEND makes each write land at the end even with another writer on the same file.
    const handle = await open(path, 'a');
    try {
      await writeFully(handle, bytes);
    } finally {
      await handle.close();
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const handle = await this.openRead(path);
    try {
      return await handle.read(start, end);
    } finally {
      await handle.close();
    }
  }

  async openRead(path: string): Promise<ReadHandle> {
    const handle = await open(path, 'r');
    return {
      size: async () => (await handle.stat()).size,
      read: async (start, end) => {
        const from = Math.max(0, Math.floor(start));
        const length = Math.max(0, Math.floor(end) - from);
        const buffer = new Uint8Array(length);
        let filled = 0;
        // One read may return fewer bytes than asked, so it repeats until the range is full or a
        // read returns 0 at the end of the file. For 8 to 500 in an 11-byte file, length is 492,
        // the first read gives 3 bytes, the next gives 0, and the result is 3 bytes long.
        while (filled < length) {
          const { bytesRead } = await handle.read(buffer, filled, length - filled, from + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return buffer.subarray(0, filled);
      },
      close: () => handle.close(),
    };
  }

  async readText(path: string): Promise<string> {
    return await readFile(path, 'utf8');
  }

  async writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    const handle = await open(path, 'w');
    try {
      await writeFully(handle, new TextEncoder().encode(text));
      // sync() has to come after the write and before the close, while the handle is still open.
      if (options?.flush) await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async truncate(path: string): Promise<void> {
    // Inside the method the bare name is the function imported from node:fs, not this method, so
    // there is no recursion.
    await truncate(path, 0);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async openWrite(path: string): Promise<WriteStream> {
    const handle = await open(path, 'w');
    let closed = false;
    // Writes are chained so overlapping callers still land in call order.
    let tail: Promise<void> = Promise.resolve();
    return {
      write(bytes) {
        if (closed) return Promise.reject(new Error(`write after close: ${path}`));
        const next = tail.then(() => writeFully(handle, bytes));
        // The queue continues from a promise that never rejects, so one failed write does not
        // block those after it. The failure reaches its own caller through next.
        tail = next.catch(() => {});
        return next;
      },
      async close() {
        if (closed) return;
        // Set before waiting for the queue, so a write arriving during the close is refused
        // instead of being queued on a handle about to close.
        closed = true;
        await tail;
        await handle.close();
      },
    };
  }
}

/**
 * A single write may accept only part of the data. If 4 of 10 bytes are taken, the next round
 * starts at offset 4 with 6 left. No position is passed, so the bytes follow on from the handle's
 * current place, or go to the end in append mode.
 */
async function writeFully(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
    offset += bytesWritten;
  }
}

/**
 * ENOTDIR arises when a parent in the path is a plain file, so nothing can exist below it. The
 * optional access copes with a thrown null or undefined.
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
