// The application's files in a browser: the Origin Private File System under a virtual root,
// served by a file worker where the browser has one, else on the page's own thread.
import type { Files, ReadHandle, WriteStream } from '../ports';
import { DirectOpfsFiles, originPrivateRoot, type RootProvider } from './opfsDirectFiles';
import {
  FileWorkerChannel,
  FileWorkerUnavailableError,
  type WorkerPort,
} from './opfsWorkerChannel';
import type { FileMethod } from './opfsWorkerMessages';

export { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from './opfsPaths';
export { originPrivateRoot } from './opfsDirectFiles';

/** The page's file worker, or null where the host runs no module workers. */
export function startFileWorker(): WorkerPort | null {
  if (
    typeof Worker !== 'function' ||
    typeof globalThis.navigator?.storage?.getDirectory !== 'function'
  ) {
    return null;
  }
  try {
    return new Worker(new URL('./opfsFiles.worker.ts', import.meta.url), {
      type: 'module',
      name: 'files',
    }) as unknown as WorkerPort;
  } catch {
    return null;
  }
}

/**
 * On the page's thread every append rewrites the whole file, so its cost grows with the log. The
 * worker keeps one synchronous handle per appended file instead, and since such a handle locks
 * its file, every operation goes through the worker, in call order, while it serves; a worker
 * that cannot serve hands its calls back to this thread in the same order.
 */
export class OpfsFiles implements Files {
  private readonly direct: DirectOpfsFiles;
  /** Undefined until the first call starts it; null when this host has none. */
  private worker: FileWorkerChannel | null | undefined;

  constructor(
    provideRoot: RootProvider = originPrivateRoot,
    // The worker opens the page's own root; a root handed in is served on this thread.
    private readonly startWorker: (() => WorkerPort | null) | null = provideRoot ===
    originPrivateRoot
      ? startFileWorker
      : null,
  ) {
    this.direct = new DirectOpfsFiles(provideRoot);
  }

  documentsDirectory(): Promise<string | null> {
    return this.run('documentsDirectory', [], () => this.direct.documentsDirectory());
  }

  temporaryDirectory(): Promise<string | null> {
    return this.run('temporaryDirectory', [], () => this.direct.temporaryDirectory());
  }

  externalStorageDirectory(): Promise<string | null> {
    return this.direct.externalStorageDirectory();
  }

  exists(path: string): Promise<boolean> {
    return this.run('exists', [path], () => this.direct.exists(path));
  }

  mkdirs(path: string): Promise<void> {
    return this.run('mkdirs', [path], () => this.direct.mkdirs(path));
  }

  /** Resolves once the bytes are written and flushed to storage. */
  append(path: string, bytes: Uint8Array): Promise<void> {
    return this.run('append', [path, bytes], () => this.direct.append(path, bytes));
  }

  size(path: string): Promise<number> {
    return this.run('size', [path], () => this.direct.size(path));
  }

  readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return this.run('readRange', [path, start, end], () => this.direct.readRange(path, start, end));
  }

  async openRead(path: string): Promise<ReadHandle> {
    const channel = this.channel();
    if (!channel) return this.direct.openRead(path);
    // The length when opened, as a snapshot would give it; reads see what is there when made.
    const length = await this.size(path);
    return {
      size: async () => length,
      read: (start, end) => this.readRange(path, start, end),
      close: async () => {},
    };
  }

  readText(path: string): Promise<string> {
    return this.run('readText', [path], () => this.direct.readText(path));
  }

  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    return this.run('writeText', [path, text], () => this.direct.writeText(path, text, options));
  }

  truncate(path: string): Promise<void> {
    return this.run('truncate', [path], () => this.direct.truncate(path));
  }

  delete(path: string): Promise<void> {
    return this.run('delete', [path], () => this.direct.delete(path));
  }

  async openWrite(path: string): Promise<WriteStream> {
    const channel = this.channel();
    if (!channel) return this.direct.openWrite(path);
    let id: number;
    try {
      id = (await channel.call('openWrite', [path])) as number;
    } catch (error) {
      if (error instanceof FileWorkerUnavailableError) return this.direct.openWrite(path);
      throw error;
    }
    let closed = false;
    return {
      write: (bytes) =>
        closed
          ? Promise.reject(new Error(`write after close: ${path}`))
          : (channel.call('streamWrite', [id, bytes]) as Promise<void>),
      close: async () => {
        if (closed) return;
        closed = true;
        await channel.call('streamClose', [id]);
      },
    };
  }

  private channel(): FileWorkerChannel | null {
    if (this.worker === undefined) {
      const port = this.startWorker?.() ?? null;
      this.worker = port ? new FileWorkerChannel(port) : null;
    }
    if (this.worker && !this.worker.usable) this.worker = null;
    return this.worker;
  }

  private run<T>(method: FileMethod, args: unknown[], here: () => Promise<T>): Promise<T> {
    const channel = this.channel();
    if (!channel) return here();
    return (channel.call(method, args) as Promise<T>).catch((error: unknown) => {
      if (error instanceof FileWorkerUnavailableError) return here();
      throw error;
    });
  }
}
