/*
 * Runs `OpfsFiles` against an in-memory directory tree, first without a worker factory and then
 * with a scripted worker. The outer `beforeEach` replaces the tree before each test, and the
 * worker suite builds on that same tree, so it can tell what ran on the page's handles from what
 * was merely posted. The scripted worker performs no file work: a test sends its ready message,
 * answers or crash by hand, and that order decides whether calls are answered by the worker, run
 * again on the page or fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OpfsFiles } from './opfsFiles';
import type { WorkerPort } from './opfsWorkerChannel';
import type { FileRequest } from './opfsWorkerMessages';

// A stand-in for the browser's file system handles, down to the detail that matters: a writer
// works on its own copy, which replaces the file only when it closes.
class FakeFile {
  /**
   * Swapped as a whole when a writer closes, so an unfinished write is not visible to readers.
   */
  data: Uint8Array<ArrayBuffer> = new Uint8Array(0);
}

/**
 * Two writers opened together start from the same bytes, and the last to close wins. That is how a
 * missing lock around appends would show up as lost text.
 */
class FakeWritable {
  private buffer: Uint8Array<ArrayBuffer>;
  private position = 0;
  constructor(
    private readonly file: FakeFile,
    keep: boolean,
  ) {
    // Without `keep` the copy starts empty, so opening a writer and closing it unwritten truncates
    // the file.
    this.buffer = keep ? file.data.slice() : new Uint8Array(0);
  }
  async write(chunk: unknown) {
    let data = chunk;
    // A command object carries its own position; plain text or bytes continue where the last write
    // ended. A byte array has no `type`, so it is not mistaken for a command.
    if (typeof chunk === 'object' && chunk !== null && 'type' in chunk) {
      const command = chunk as unknown as { position: number; data: unknown };
      this.position = command.position;
      data = command.data;
    }
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : (data as Uint8Array);
    // Yielding here lets overlapping operations interleave, as they could with real asynchronous
    // handles.
    await Promise.resolve();
    const end = this.position + bytes.length;
    // Appending 2 bytes at position 5 of a 5-byte copy gives an end of 7 and a longer buffer; a
    // write that ends inside the copy leaves the bytes after it in place.
    if (end > this.buffer.length) {
      const grown = new Uint8Array(end);
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.position);
    this.position = end;
  }
  async close() {
    await Promise.resolve();
    this.file.data = this.buffer;
  }
  /**
   * Nothing to undo: the file has not seen the copy before `close`.
   */
  async abort() {}
}

class FakeFileHandle {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    readonly file = new FakeFile(),
  ) {}
  async getFile() {
    return new File([this.file.data as BlobPart], this.name);
  }
  async createWritable(options: { keepExistingData?: boolean } = {}) {
    await Promise.resolve();
    return new FakeWritable(this.file, options.keepExistingData ?? false);
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDirectory | FakeFileHandle>();
  constructor(readonly name = '') {}
  /**
   * A name holds one entry, file or directory. Asking for the other kind fails even with `create`,
   * and an absent name is made just when `create` is set; the two failures carry different
   * DOMException names. `make` also runs for an existing entry, as a throwaway to compare kinds.
   */
  private entry(name: string, create: boolean, make: () => FakeDirectory | FakeFileHandle) {
    const found = this.entries.get(name);
    if (found) {
      if (found.kind !== make().kind) throw new DOMException('wrong kind', 'TypeMismatchError');
      return found;
    }
    if (!create) throw new DOMException(`no ${name}`, 'NotFoundError');
    const made = make();
    this.entries.set(name, made);
    return made;
  }
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    return this.entry(name, options.create ?? false, () => new FakeDirectory(name));
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    return this.entry(name, options.create ?? false, () => new FakeFileHandle(name));
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw new DOMException(`no ${name}`, 'NotFoundError');
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
const decode = (data: Uint8Array) => new TextDecoder().decode(data);

let root: FakeDirectory;
let files: OpfsFiles;

// A new instance as well as a new tree, so no state held by one test's instance reaches the next.
beforeEach(() => {
  root = new FakeDirectory();
  files = new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
});

describe('OpfsFiles', () => {
  it('offers documents and temporary directories under its virtual root, and no external one', async () => {
    expect(await files.documentsDirectory()).toBe('/documents');
    expect(await files.temporaryDirectory()).toBe('/tmp');
    expect(await files.externalStorageDirectory()).toBeNull();
    expect([...root.entries.keys()].sort()).toEqual(['documents', 'tmp']);
  });

  it('without a file system every directory is null and nothing exists', async () => {
    const none = new OpfsFiles(async () => null);
    expect(await none.documentsDirectory()).toBeNull();
    expect(await none.temporaryDirectory()).toBeNull();
    expect(await none.exists('/documents/log')).toBe(false);
    await expect(none.readText('/documents/x')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('overlapping appends to one file keep every byte, in call order', async () => {
    await files.mkdirs('/documents/log');
    const path = '/documents/log/app.log';
    // All 20 start before the first finishes. If each took the file's size at once, they would all
    // write at 0 and one would survive; in order they give 10 × 2 + 10 × 3 = 50 bytes.
    await Promise.all(Array.from({ length: 20 }, (_, i) => files.append(path, bytes(`${i};`))));
    const expected = Array.from({ length: 20 }, (_, i) => `${i};`).join('');
    expect(await files.readText(path)).toBe(expected);
    expect(await files.size(path)).toBe(expected.length);
  });

  it('reads ranges clamped to the file, replaces text and truncates', async () => {
    await files.mkdirs('/documents');
    const path = '/documents/a.txt';
    // Longer than its replacement, 27 characters against 11, so a leftover tail would show in the
    // next read.
    await files.writeText(path, 'a much longer first version');
    await files.writeText(path, 'hello world', { flush: true });
    expect(await files.readText(path)).toBe('hello world');
    expect(decode(await files.readRange(path, 6, 500))).toBe('world');
    expect(await files.readRange(path, 30, 40)).toHaveLength(0);
    await files.truncate(path);
    expect(await files.size(path)).toBe(0);
  });

  it('tells files, directories and missing paths apart', async () => {
    await files.mkdirs('/documents/config');
    await files.writeText('/documents/config/api.yaml', 'a: 1');
    expect(await files.exists('/documents/config')).toBe(true);
    expect(await files.exists('/documents/config/api.yaml')).toBe(true);
    expect(await files.exists('/documents/config/other.yaml')).toBe(false);
    expect(await files.exists('/documents/missing/deeper')).toBe(false);
    await files.delete('/documents/config/api.yaml');
    // Deleting what is already gone must resolve, not reject.
    await files.delete('/documents/config/api.yaml');
    expect(await files.exists('/documents/config/api.yaml')).toBe(false);
  });

  it.each([
    ['reading a missing file', (f: OpfsFiles) => f.readText('/documents/none')],
    ['sizing a missing file', (f: OpfsFiles) => f.size('/documents/none')],
    ['writing without its directory', (f: OpfsFiles) => f.writeText('/nodir/a.txt', 'x')],
    ['appending without its directory', (f: OpfsFiles) => f.append('/nodir/a.log', bytes('x'))],
    ['truncating a missing file', (f: OpfsFiles) => f.truncate('/documents/none')],
  ])('%s rejects with ENOENT', async (_, operation) => {
    // With /documents present, its cases fail at the file itself, while those under /nodir fail
    // because writing creates a file but not its directory.
    await files.documentsDirectory();
    await expect(operation(files)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a path that climbs out of its root', async () => {
    // The first `..` returns to the root and the second would go above it.
    await expect(files.writeText('/documents/../../x', 'x')).rejects.toThrow(
      'leaves the file root',
    );
  });

  it('a write stream keeps the order of its writes and refuses writes after close', async () => {
    await files.mkdirs('/tmp');
    const stream = await files.openWrite('/tmp/update.apk');
    // The writes are not awaited one by one, so the stream itself has to queue them.
    await Promise.all(['a', 'b', 'c'].map((t) => stream.write(bytes(t))));
    await stream.close();
    await expect(stream.write(bytes('d'))).rejects.toThrow();
    expect(await files.readText('/tmp/update.apk')).toBe('abc');
  });
});

/** Stands in for the file worker: records what the page posts and plays the worker's part. */
class FakeWorker implements WorkerPort {
  readonly posted: FileRequest[] = [];
  terminated = false;
  private readonly onMessage: ((event: { data: unknown }) => void)[] = [];
  private readonly onError: (() => void)[] = [];
  postMessage(message: FileRequest) {
    this.posted.push(message);
  }
  /** Messages sent before the page listens, delivered once it does, as a worker's port queues them. */
  private readonly early: unknown[] = [];
  /**
   * Taking the early messages out with `splice` delivers them once, to the first message listener.
   */
  addEventListener(type: 'message' | 'error', listener: (event: { data: unknown }) => void) {
    if (type === 'error') return void this.onError.push(() => listener({ data: undefined }));
    this.onMessage.push(listener);
    for (const data of this.early.splice(0)) listener({ data });
  }
  terminate() {
    this.terminated = true;
  }
  send(data: unknown) {
    if (this.onMessage.length === 0) this.early.push(data);
    for (const listener of this.onMessage) listener({ data });
  }
  /**
   * Unlike `send`, a crash is not kept for later: it reaches just the listeners already added.
   */
  crash() {
    for (const listener of this.onError) listener();
  }
}

describe('OpfsFiles with a file worker', () => {
  let worker: FakeWorker;
  let served: OpfsFiles;
  beforeEach(async () => {
    worker = new FakeWorker();
    served = new OpfsFiles(
      async () => root as unknown as FileSystemDirectoryHandle,
      () => worker,
    );
    // Made through a separate instance without the worker, so `posted` stays empty and the ids of
    // `served` start at 1.
    await new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle).mkdirs(
      '/documents',
    );
  });
  const path = '/documents/a.log';

  it('sends every call to the worker while it serves', async () => {
    worker.send({ ready: true });
    // Nothing is awaited before `posted` is checked, so both calls must be posted as they are
    // made. The answers below find their calls by id.
    const appended = served.append(path, bytes('x'));
    const sized = served.size(path);
    expect(worker.posted.map((r) => [r.method, r.args[0]])).toEqual([
      ['append', path],
      ['size', path],
    ]);
    worker.send({ id: 1, ok: true, value: undefined });
    worker.send({ id: 2, ok: false, error: { name: 'Error', message: 'gone', code: 'ENOENT' } });
    await expect(appended).resolves.toBeUndefined();
    await expect(sized).rejects.toMatchObject({ message: 'gone', code: 'ENOENT' });
    // Nothing ran on the page's thread.
    expect(
      await new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle).exists(path),
    ).toBe(false);
  });

  it.each([
    ['cannot hold synchronous handles', (w: FakeWorker) => w.send({ ready: false })],
    ['fails to load', (w: FakeWorker) => w.crash()],
  ])('that %s hands its calls back to the page, in call order', async (_, refuse) => {
    // These are posted before the worker has said whether it can serve. Having never been ready it
    // ran none, so repeating them on the page is harmless; the later append goes straight there,
    // and `posted` stays at 5.
    const calls = Array.from({ length: 5 }, (_, i) => served.append(path, bytes(`${i};`)));
    refuse(worker);
    await Promise.all(calls);
    await served.append(path, bytes('later;'));
    expect(await served.readText(path)).toBe('0;1;2;3;4;later;');
    expect(worker.terminated).toBe(true);
    expect(worker.posted).toHaveLength(5);
  });

  it('that stops after serving fails the calls in flight, which may have run, and not twice', async () => {
    // Once ready, the worker may have written the bytes before it stopped, and a repeat could
    // append them twice. So the pending call rejects, while the next one runs on the page's
    // handles.
    worker.send({ ready: true });
    const inFlight = served.append(path, bytes('maybe;'));
    worker.crash();
    await expect(inFlight).rejects.toThrow('the file worker stopped');
    await served.append(path, bytes('after;'));
    expect(await served.readText(path)).toBe('after;');
  });
});
