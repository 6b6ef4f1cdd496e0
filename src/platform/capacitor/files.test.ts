// The files adapter over a small in-memory Filesystem plugin that answers as the native one does:
// its error codes, Base64 for bytes, offsets and lengths for a part of a file.
import { Directory, Encoding } from '@capacitor/filesystem';
import type {
  AppendFileOptions,
  GetUriOptions,
  ReadFileOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './native/base64Bytes';
import { CapacitorFiles, type FilesystemApi } from './files';

type Entry = { type: 'directory' } | { type: 'file'; bytes: Uint8Array };

/**
 * The code is set as a property of the error, apart from the message, so a caller can tell
 * failures apart without reading the text.
 */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });
const notFound = () => pluginError('OS-PLUG-FILE-0008', 'File does not exist');

/**
 * Stands in for the native plugin with one flat map of entries. Each method checks before it
 * changes the map, so a refused call leaves the entries as they were; the one exception is a write
 * told to fail, which stores part of its data first.
 */
class FakeFilesystem implements FilesystemApi {
  /**
   * Keyed by directory and relative path, as in "DATA:log/app.log"; the empty path is the
   * directory itself.
   */
  readonly entries = new Map<string, Entry>();
  /** Directories the device lacks (shared storage not mounted, say). */
  absent = new Set<Directory>();
  /** The next file write stores this many bytes of its data, then fails. */
  failNextWriteAfter: number | null = null;

  /**
   * The roots exist from the start, so a file directly inside one finds its parent.
   */
  constructor() {
    for (const directory of [Directory.Data, Directory.Cache, Directory.External]) {
      this.entries.set(this.key(directory, ''), { type: 'directory' });
    }
  }

  private key(directory: Directory | undefined, path: string): string {
    return `${directory}:${path}`;
  }

  /**
   * "log/app.log" gives "log", and "state.json" gives the empty path, which is the root's entry.
   */
  private parentOf(directory: Directory | undefined, path: string): Entry | undefined {
    return this.entries.get(this.key(directory, path.split('/').slice(0, -1).join('/')));
  }

  /**
   * Gives the stored bytes, or throws one code for a missing entry and another for a directory.
   * Reading, deleting and renaming all go through it, so they fail alike.
   */
  private file(directory: Directory | undefined, path: string): Uint8Array {
    const entry = this.entries.get(this.key(directory, path));
    if (!entry) throw notFound();
    if (entry.type !== 'file') throw pluginError('OS-PLUG-FILE-0009', 'Not a file');
    return entry.bytes;
  }

  /**
   * Replaces whatever the path held. It never creates the parent, so a caller has to make the
   * directory first.
   */
  private store(options: { directory?: Directory; path: string }, bytes: Uint8Array): void {
    if (this.parentOf(options.directory, options.path)?.type !== 'directory') {
      throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
    }
    this.entries.set(this.key(options.directory, options.path), { type: 'file', bytes });
  }

  /**
   * An encoding marks the data as plain text to store as UTF-8; without one the text is Base64 for
   * raw bytes.
   */
  private static bytesOf(data: string | Blob, encoding?: Encoding): Uint8Array {
    if (typeof data !== 'string') throw new Error('the fake takes texts only');
    return encoding ? new TextEncoder().encode(data) : base64ToBytes(data);
  }

  async getUri({ directory }: GetUriOptions) {
    if (this.absent.has(directory)) throw pluginError('OS-PLUG-FILE-0013', 'Not mounted');
    // The space is written as %20, as in a real URI, so the adapter has to decode it to arrive at
    // the path the tests expect.
    return { uri: `file:///data/user/0/zor.app/${directory.toLowerCase()}%20dir` };
  }

  async stat({ directory, path }: StatOptions) {
    const entry = this.entries.get(this.key(directory, path));
    if (!entry) throw notFound();
    const size = entry.type === 'file' ? entry.bytes.length : 0;
    return { name: path, type: entry.type, size, mtime: 0, uri: '' };
  }

  async mkdir({
    directory,
    path,
    recursive,
  }: {
    directory?: Directory;
    path: string;
    recursive?: boolean;
  }) {
    // Refused even with recursive set, so making the same directory twice succeeds only if the
    // adapter deals with this error.
    if (this.entries.has(this.key(directory, path))) {
      throw pluginError('OS-PLUG-FILE-0010', 'Directory already exists');
    }
    const segments = path.split('/');
    // Goes from the top down: "a/b/c" tries "a", then "a/b", then the whole path, skipping those
    // present. Without recursive, a missing level above the last one is an error.
    for (let i = 1; i <= segments.length; i++) {
      const key = this.key(directory, segments.slice(0, i).join('/'));
      if (this.entries.has(key)) continue;
      if (i < segments.length && !recursive) throw pluginError('OS-PLUG-FILE-0011', 'Missing');
      this.entries.set(key, { type: 'directory' });
    }
  }

  async appendFile(options: AppendFileOptions) {
    const entry = this.entries.get(this.key(options.directory, options.path));
    // A missing file counts as empty, so the first append creates it.
    const before = entry?.type === 'file' ? entry.bytes : new Uint8Array(0);
    const added = FakeFilesystem.bytesOf(options.data, options.encoding);
    this.store(options, new Uint8Array([...before, ...added]));
  }

  async readFile({ directory, path, encoding, offset = 0, length = -1 }: ReadFileOptions) {
    const bytes = this.file(directory, path);
    // A length of 0 or less reads to the end of the file. An empty range therefore can't be asked
    // for as length 0, which would return everything after the offset.
    const part = bytes.subarray(offset, length > 0 ? offset + length : undefined);
    return { data: encoding ? new TextDecoder().decode(part) : bytesToBase64(part) };
  }

  async writeFile(options: WriteFileOptions) {
    const bytes = FakeFilesystem.bytesOf(options.data, options.encoding);
    const failAfter = this.failNextWriteAfter;
    if (failAfter !== null) {
      // Cleared before the error is thrown, so the failure strikes once and later writes work
      // again.
      this.failNextWriteAfter = null;
      // Leaves the partial file a full disk would: with 3, only the first three bytes are stored.
      this.store(options, bytes.subarray(0, failAfter));
      throw pluginError('OS-PLUG-FILE-0013', 'No space left on device');
    }
    this.store(options, bytes);
    return { uri: '' };
  }

  async deleteFile({ directory, path }: { directory?: Directory; path: string }) {
    // Called for its checks alone: a missing file or a directory throws before anything is
    // removed.
    this.file(directory, path);
    this.entries.delete(this.key(directory, path));
  }

  async rename({ from, to, directory, toDirectory }: RenameOptions) {
    const bytes = this.file(directory, from);
    // The target is stored before the source goes, so a missing target directory leaves the source
    // in place. An existing target is replaced.
    this.store({ directory: toDirectory, path: to }, bytes);
    this.entries.delete(this.key(directory, from));
  }

  paths(): string[] {
    return [...this.entries.keys()];
  }
}

/**
 * The fake's URI in decoded form, without the scheme and with a real space.
 */
const DATA = '/data/user/0/zor.app/data dir';
const CACHE = '/data/user/0/zor.app/cache dir';
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Each call builds a new fake, so no test sees another's files.
 */
function setup() {
  const fs = new FakeFilesystem();
  return { fs, files: new CapacitorFiles(fs) };
}

describe('CapacitorFiles', () => {
  it("names the app's own directories by their real paths, external storage only when mounted", async () => {
    const { fs, files } = setup();
    fs.absent.add(Directory.External);

    expect(await files.documentsDirectory()).toBe(DATA);
    expect(await files.temporaryDirectory()).toBe(CACHE);
    expect(await files.externalStorageDirectory()).toBeNull();
    fs.absent.clear();
    // The earlier null must not be remembered: storage mounted later has to be found.
    expect(await files.externalStorageDirectory()).toBe('/data/user/0/zor.app/external dir');
  });

  it('rejects a directory query that fails, and answers it once it works', async () => {
    const { fs, files } = setup();
    fs.absent.add(Directory.Data);

    await expect(files.documentsDirectory()).rejects.toThrow('Not mounted');
    fs.absent.clear();
    expect(await files.documentsDirectory()).toBe(DATA);
  });

  it('appends bytes, reads ranges and keeps a read handle to the length it opened with', async () => {
    const { files } = setup();
    const log = `${DATA}/log/app.log`;
    await files.mkdirs(`${DATA}/log`);
    // Repeated on purpose: the fake rejects a directory that exists, and the adapter must not pass
    // that on.
    await files.mkdirs(`${DATA}/log`);
    await files.append(log, bytes('hello '));
    // A 255 byte is never valid UTF-8, so these bytes survive only if they travel as Base64.
    await files.append(log, new Uint8Array([0, 255, 10]));

    expect(await files.exists(log)).toBe(true);
    expect(await files.size(log)).toBe(9);
    // The end lies past the file, so the range stops at byte 9 and yields the three bytes from
    // offset 6.
    expect([...(await files.readRange(log, 6, 100))]).toEqual([0, 255, 10]);
    expect(await files.readRange(log, 3, 3)).toHaveLength(0);

    const handle = await files.openRead(log);
    // The file grows to 13 bytes, while the open handle must go on reporting and reading 9.
    await files.append(log, bytes('more'));
    expect(await handle.size()).toBe(9);
    expect(text(await handle.read(0, 50)).slice(0, 6)).toBe('hello ');
    expect(await handle.read(0, 50)).toHaveLength(9);
    await handle.close();
  });

  it('replaces, truncates and deletes, treating a missing file as the other hosts do', async () => {
    const { files } = setup();
    const path = `${DATA}/state.json`;
    await files.writeText(path, 'first');
    await files.writeText(path, 'second, 二');

    expect(await files.readText(path)).toBe('second, 二');
    await files.truncate(path);
    expect(await files.size(path)).toBe(0);
    await files.delete(path);
    // The second delete finds nothing and must still resolve, although the plugin reports a
    // missing file.
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    // Unlike delete, these must fail, and with ENOENT in place of the plugin's own code.
    for (const read of [files.readText(path), files.size(path), files.truncate(path)]) {
      await expect(read).rejects.toMatchObject({ code: 'ENOENT' });
    }
  });

  it('leaves the old content and no partial file when a write fails part way', async () => {
    const { fs, files } = setup();
    const path = `${DATA}/preferences.json`;
    await files.writeText(path, '{"old":true}');
    // Taken after the first write, so the comparison below also catches a temporary file left
    // behind.
    const before = fs.paths();
    fs.failNextWriteAfter = 3;

    await expect(files.writeText(path, '{"new":true}')).rejects.toThrow('No space left');
    // The fake stores three bytes at whatever path it was given, so the old text survives only if
    // the new one was first written elsewhere.
    expect(await files.readText(path)).toBe('{"old":true}');
    expect(fs.paths()).toEqual(before);
  });

  it('writes a stream in call order, and refuses a write after close', async () => {
    const { files } = setup();
    const path = `${CACHE}/morvellan_update.apk`;
    // Gives the path earlier content, which opening the stream has to replace and not extend.
    await files.writeText(path, 'an older package');
    const stream = await files.openWrite(path);
    // Started together without waiting for one another, so the stream itself must keep them in
    // order.
    await Promise.all([
      stream.write(bytes('a')),
      stream.write(bytes('b')),
      stream.write(bytes('c')),
    ]);
    await stream.close();

    expect(await files.readText(path)).toBe('abc');
    await expect(stream.write(bytes('d'))).rejects.toThrow(/after close/);
  });

  // The last case begins with the text of an allowed directory but is a sibling of it, so
  // comparing prefixes without a separator would let it through.
  it.each([
    ['a climb out with ".."', `${DATA}/../cache dir/x`],
    ['a relative path', 'log/app.log'],
    ['a backslash', `${DATA}/log\\..\\..\\x`],
    ['a NUL', `${DATA}/a\0b`],
    ['a path outside the app', '/etc/passwd'],
    ['a directory that only begins like one', `${DATA}x/a`],
  ])('refuses %s', async (_, path) => {
    const { fs, files } = setup();
    const before = fs.paths();

    await expect(files.exists(path)).rejects.toThrow();
    await expect(files.writeText(path, 'x')).rejects.toThrow();
    await expect(files.append(path, bytes('x'))).rejects.toThrow();
    // Comparing the keys shows that no refused call created an entry.
    expect(fs.paths()).toEqual(before);
  });

  it("refuses to delete one of the app's directories", async () => {
    const { files } = setup();
    // Aims at the root itself, which the adapter must refuse with its own message; the root has to
    // be there afterwards.
    await expect(files.delete(DATA)).rejects.toThrow(/cannot be deleted/);
    expect(await files.exists(DATA)).toBe(true);
  });
});
