// The file worker: runs the page's file operations one after another, keeping a synchronous
// handle open on each file it appends to, so an append costs the same at any file size.
import type { WriteStream } from '../ports';
import { DirectOpfsFiles, originPrivateRoot } from './opfsDirectFiles';
import { pathKey } from './opfsPaths';
import { errorShape, type FileReply, type FileRequest } from './opfsWorkerMessages';

/** The part of FileSystemSyncAccessHandle used here (the DOM library leaves it to workers). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncCapableFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileRequest>) => void): void;
}

/**
 * A file may still be held by another page's worker: one this worker stopped waiting for (see
 * `FILES_LOCK`), or a second tab's. So many tries, spaced out, before the asynchronous path.
 */
const OPEN_ATTEMPTS = 8;
const OPEN_RETRY_MS = 25;

/**
 * The worker of a page that just reloaded still runs the calls it was given before the page went.
 * One worker serves the origin's files at a time, holding this lock for its life; a new one waits
 * for the old one to finish, so its first read sees every append the old page made. A second tab
 * holds the lock as long as it is open, so the wait is bounded.
 */
const FILES_LOCK = 'vudizu.files';
const TAKEOVER_WAIT_MS = 5000;

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

const scope = globalThis as unknown as WorkerScope;
const direct = new DirectOpfsFiles(originPrivateRoot);
const handles = new Map<string, SyncAccessHandle>();
const streams = new Map<number, WriteStream>();
let nextStream = 1;
const queue: FileRequest[] = [];
let draining = false;

/** Resolves once this worker holds the files lock, or when waiting longer would stall the page. */
function takeOver(): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (typeof locks?.request !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, TAKEOVER_WAIT_MS);
    // Still asked for after the time is up: once the other page goes, this one holds the lock.
    locks
      .request(FILES_LOCK, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<void>(() => {});
      })
      .catch(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/** Asked for as the worker starts, while the page is still loading. */
let tookOver: Promise<void> = Promise.resolve();

function syncHandlesAvailable(): boolean {
  const FileHandle = (globalThis as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return (
    typeof globalThis.navigator?.storage?.getDirectory === 'function' &&
    FileHandle !== undefined &&
    typeof (FileHandle.prototype as Partial<SyncCapableFile>).createSyncAccessHandle === 'function'
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isLocked = (error: unknown) => {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
};

/** The open handle of the file, opened (and the file created) on first use; null when held elsewhere. */
async function syncHandle(path: string): Promise<SyncAccessHandle | null> {
  const key = pathKey(path);
  const open = handles.get(key);
  if (open) return open;
  const file = (await direct.fileHandle(path, true)) as unknown as SyncCapableFile;
  for (let attempt = 1; ; attempt++) {
    try {
      const handle = await file.createSyncAccessHandle();
      handles.set(key, handle);
      return handle;
    } catch (error) {
      if (!isLocked(error)) throw error;
      if (attempt >= OPEN_ATTEMPTS) return null;
      await pause(OPEN_RETRY_MS * attempt);
    }
  }
}

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const written = handle.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new Error('the file took no bytes');
    done += written;
  }
}

/** Bytes from `start` to `end`, fewer at the end of the file. */
function readWith(handle: SyncAccessHandle, start: number, end: number): Uint8Array {
  const from = Math.max(0, Math.floor(start));
  const to = Math.min(handle.getSize(), Math.max(from, Math.floor(end)));
  const buffer = new Uint8Array(Math.max(0, to - from));
  const read = buffer.length > 0 ? handle.read(buffer, { at: from }) : 0;
  return buffer.subarray(0, read);
}

function closeHandles(path: string, within: boolean): void {
  const key = pathKey(path);
  for (const [open, handle] of handles) {
    if (open === key || (within && open.startsWith(`${key}/`))) {
      handle.close();
      handles.delete(open);
    }
  }
}

/**
 * Appends that waited together: each written at the end of its file in order, then each file
 * flushed once, and only then is any of them answered, so an answered append survives a reload.
 */
async function appendAll(batch: FileRequest[]): Promise<void> {
  const outcomes = new Map<number, unknown>();
  const written = new Map<SyncAccessHandle, number[]>();
  for (const { id, args } of batch) {
    const [path, bytes] = args as [string, Uint8Array];
    try {
      const handle = await syncHandle(path);
      if (handle === null) {
        // Another page holds the file: the asynchronous path may still get through.
        await direct.append(path, bytes);
        continue;
      }
      const at = handle.getSize();
      try {
        writeAll(handle, bytes, at);
      } catch (error) {
        // No partial line is left for the next append to follow.
        handle.truncate(at);
        throw error;
      }
      written.set(handle, [...(written.get(handle) ?? []), id]);
    } catch (error) {
      outcomes.set(id, error);
    }
  }
  for (const [handle, ids] of written) {
    try {
      handle.flush();
    } catch (error) {
      for (const id of ids) outcomes.set(id, error);
    }
  }
  for (const { id } of batch) {
    if (outcomes.has(id)) reply({ id, ok: false, error: errorShape(outcomes.get(id)) });
    else reply({ id, ok: true, value: undefined });
  }
}

async function run({ method, args }: FileRequest): Promise<unknown> {
  const path = args[0] as string;
  const open = () => handles.get(pathKey(path));
  switch (method) {
    case 'documentsDirectory':
      return direct.documentsDirectory();
    case 'temporaryDirectory':
      return direct.temporaryDirectory();
    case 'exists':
      return direct.exists(path);
    case 'mkdirs':
      return direct.mkdirs(path);
    case 'append':
      // Appends are batched by the drain; one alone is a batch of one.
      throw new Error('append is not run alone');
    case 'size': {
      const handle = open();
      return handle ? handle.getSize() : direct.size(path);
    }
    case 'readRange': {
      const [, start, end] = args as [string, number, number];
      const handle = open();
      return handle ? readWith(handle, start, end) : direct.readRange(path, start, end);
    }
    case 'readText': {
      const handle = open();
      if (!handle) return direct.readText(path);
      return new TextDecoder().decode(readWith(handle, 0, handle.getSize()));
    }
    case 'writeText': {
      const [, text] = args as [string, string];
      const handle = open();
      if (!handle) return direct.writeText(path, text);
      handle.truncate(0);
      writeAll(handle, new TextEncoder().encode(text), 0);
      handle.flush();
      return undefined;
    }
    case 'truncate': {
      const handle = open();
      if (!handle) return direct.truncate(path);
      handle.truncate(0);
      handle.flush();
      return undefined;
    }
    case 'delete':
      closeHandles(path, true);
      return direct.delete(path);
    case 'openWrite': {
      // A stream replaces the file through the asynchronous path, which a held handle would block.
      closeHandles(path, false);
      const stream = await direct.openWrite(path);
      const id = nextStream++;
      streams.set(id, stream);
      return id;
    }
    case 'streamWrite': {
      const [id, bytes] = args as [number, Uint8Array];
      const stream = streams.get(id);
      if (!stream) throw new Error('write after close');
      return stream.write(bytes);
    }
    case 'streamClose': {
      const [id] = args as [number];
      const stream = streams.get(id);
      streams.delete(id);
      return stream?.close();
    }
  }
}

function reply(message: FileReply): void {
  scope.postMessage(message);
}

async function drain(): Promise<void> {
  draining = true;
  await tookOver;
  while (queue.length > 0) {
    let appends = 0;
    while (appends < queue.length && queue[appends]!.method === 'append') appends++;
    if (appends > 0) {
      await appendAll(queue.splice(0, appends));
      continue;
    }
    const request = queue.shift()!;
    try {
      reply({ id: request.id, ok: true, value: await run(request) });
    } catch (error) {
      reply({ id: request.id, ok: false, error: errorShape(error) });
    }
  }
  draining = false;
}

// The listener is in place before anything is awaited: a message that came while the module was
// still being evaluated would otherwise be lost.
if (syncHandlesAvailable()) {
  tookOver = takeOver();
  scope.addEventListener('message', (event) => {
    queue.push(event.data);
    if (!draining) void drain();
  });
  scope.postMessage({ ready: true });
} else {
  // Nothing is run: the page runs every call itself.
  scope.postMessage({ ready: false });
}
