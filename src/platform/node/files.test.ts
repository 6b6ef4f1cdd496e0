/*
 * Runs NodeFiles against a real temporary directory that is made before each test and removed
 * after it, so no test sees another's files. The external directory is configured as null to stand
 * for a platform without one. The tests cover byte ranges, replacing text, the order of
 * overlapping stream writes, and how missing files are reported.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './files';

let root: string;
let files: NodeFiles;
const bytes = (text: string) => new TextEncoder().encode(text);
const decode = (data: Uint8Array) => new TextDecoder().decode(data);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vudizu-files-'));
  files = new NodeFiles({
    documents: join(root, 'documents'),
    temporary: join(root, 'tmp'),
    external: null,
  });
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('NodeFiles', () => {
  it('names directories that exist, and null for an absent one', async () => {
    const documents = await files.documentsDirectory();
    expect(documents).toBe(join(root, 'documents'));
    expect((await stat(documents!)).isDirectory()).toBe(true);
    expect(await files.externalStorageDirectory()).toBeNull();
  });

  it('appends, sizes and reads byte ranges, clamped to the file', async () => {
    const path = join(root, 'log', 'a.log');
    expect(await files.exists(path)).toBe(false);
    await files.mkdirs(join(root, 'log'));
    await files.append(path, bytes('hello '));
    await files.append(path, bytes('world'));
    expect(await files.size(path)).toBe(11);
    expect(decode(await files.readRange(path, 6, 11))).toBe('world');
    // The file holds 11 bytes, so a range of 8 to 500 yields only bytes 8 to 10.
    expect(decode(await files.readRange(path, 8, 500))).toBe('rld');
    expect(await files.readRange(path, 20, 30)).toHaveLength(0);
    await files.truncate(path);
    expect(await files.size(path)).toBe(0);
    await files.delete(path);
    // The second call checks that deleting an absent file is not an error.
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('replaces text, flushed or not, and keeps UTF-8 intact', async () => {
    const path = join(root, 'config.yaml');
    await files.writeText(path, 'a long first version');
    // The new text is 11 bytes in UTF-8 against 20 for the first, so leftovers of the old content
    // would show up in the comparison.
    await files.writeText(path, '名字: 值', { flush: true });
    expect(await files.readText(path)).toBe('名字: 值');
  });

  it('a write stream keeps the order of overlapping writes and refuses writes after close', async () => {
    const path = join(root, 'download.bin');
    const stream = await files.openWrite(path);
    // The writes are started without waiting for one another; only the stream's own queue can keep
    // them as 'abc'.
    await Promise.all(['a', 'b', 'c'].map((t) => stream.write(bytes(t))));
    await stream.close();
    await expect(stream.write(bytes('d'))).rejects.toThrow();
    expect(await files.readText(path)).toBe('abc');
  });

  it('reports a missing file as a rejection, not as empty content', async () => {
    await expect(files.readText(join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.size(join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
