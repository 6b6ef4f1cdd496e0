/*
 * Runs both stores against real files in a temporary directory made anew for each test. Several
 * cases write through one instance and read through a second one on the same path, so the result
 * must have come from disk and not from memory. Others plant a damaged, foreign or leftover file
 * first, then check what the store returns and which files remain beside it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeKeyValueStore } from './keyValueStore';
import { NodeSecureStore } from './secureStore';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-kv-'));
  file = join(dir, 'preferences.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('NodeKeyValueStore', () => {
  it('keeps texts, booleans and lists with their types across instances', async () => {
    const store = new NodeKeyValueStore(file);
    // The text 'true' next to the boolean false shows that types survive: a store that turned its
    // values into plain text could not tell the two kinds apart.
    await store.set('name', 'true');
    await store.set('flag', false);
    await store.set('list', ['a', '']);
    await store.set('gone', 'x');
    await store.remove('gone');
    expect(await new NodeKeyValueStore(file).loadAll()).toEqual({
      name: 'true',
      flag: false,
      list: ['a', ''],
    });
  });

  it('serialises overlapping writes: the last call wins and no temporary file is left', async () => {
    const store = new NodeKeyValueStore(file);
    // The keys get their last writes from i = 35 to 39, so k1 ends as v36 and k4 as v39, while k0
    // is removed below. No call waits for the one before, so a lost or reordered update would
    // change the result.
    await Promise.all(Array.from({ length: 40 }, (_, i) => store.set(`k${i % 5}`, `v${i}`)));
    await store.remove('k0');
    const fresh = await new NodeKeyValueStore(file).loadAll();
    expect(fresh).toEqual({ k1: 'v36', k2: 'v37', k3: 'v38', k4: 'v39' });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('hands out copies: changing a loaded list changes nothing stored', async () => {
    const store = new NodeKeyValueStore(file);
    const list = ['a'];
    await store.set('list', list);
    // One push follows the set and another changes the loaded result. Both must miss the stored
    // list, which takes a copy on the way in and one on the way out.
    list.push('b');
    const loaded = await store.loadAll();
    (loaded.list as string[]).push('c');
    expect((await store.loadAll()).list).toEqual(['a']);
  });

  // An empty file and valid JSON of the wrong shape count as damage, just like a text cut off
  // halfway.
  it.each([
    ['not JSON', '{"version":1,"entries":{"a":'],
    ['empty', ''],
    ['a foreign JSON file', '{"theme":"dark"}'],
    ['a list', '[1,2]'],
  ])('moves %s aside and starts empty', async (_, content) => {
    await writeFile(file, content);
    const asides: string[] = [];
    const store = new NodeKeyValueStore(file, { onSetAside: (p) => asides.push(p) });
    expect(await store.loadAll()).toEqual({});
    expect(asides).toEqual([`${file}.corrupt`]);
    expect(await readFile(`${file}.corrupt`, 'utf8')).toBe(content);
    // Setting a file aside must leave the path usable for the next write.
    await store.set('a', 'b');
    expect(await new NodeKeyValueStore(file).loadAll()).toEqual({ a: 'b' });
  });

  it('keeps the well-typed entries of a damaged file and the whole original aside', async () => {
    // Neither 7 nor a list with a number in it is a storable value, so both entries are dropped
    // whole: the list is not trimmed to ['a'].
    const original = JSON.stringify({ version: 1, entries: { good: 'x', bad: 7, list: ['a', 1] } });
    await writeFile(file, original);
    expect(await new NodeKeyValueStore(file).loadAll()).toEqual({ good: 'x' });
    expect(await readFile(`${file}.corrupt`, 'utf8')).toBe(original);
    expect(await new NodeKeyValueStore(file).loadAll()).toEqual({ good: 'x' });
  });

  it('never overwrites an earlier file set aside', async () => {
    await writeFile(`${file}.corrupt`, 'first');
    await writeFile(file, 'second');
    // The name ending in .corrupt is taken, so this file has to go to .corrupt.1.
    await new NodeKeyValueStore(file).loadAll();
    expect(await readFile(`${file}.corrupt`, 'utf8')).toBe('first');
    expect(await readFile(`${file}.corrupt.1`, 'utf8')).toBe('second');
  });

  it('a failed write rejects and leaves the stored state as it was', async () => {
    const store = new NodeKeyValueStore(file);
    await store.set('a', '1');
    // A non-empty directory in the file's place makes the final rename fail.
    await rm(file);
    await mkdir(join(file, 'child'), { recursive: true });
    await expect(store.set('b', '2')).rejects.toThrow();
    // The path is a directory now, so this state comes from the instance's memory, where 'b' must
    // not remain after its write failed.
    expect(await store.loadAll()).toEqual({ a: '1' });
    expect((await readdir(dir)).sort()).toEqual(['preferences.json']);
  });

  it('an unreadable store rejects instead of starting empty', async () => {
    // A directory exists at the path but cannot be read as a file. Treating that like a missing
    // file would hide stored data behind an empty result.
    await mkdir(file);
    await expect(new NodeKeyValueStore(file).loadAll()).rejects.toThrow();
  });
});

describe('NodeSecureStore', () => {
  it('stores texts in a file only the owner can read', async () => {
    const path = join(dir, 'secure.json');
    const store = new NodeSecureStore(path);
    await store.set('password', 's3cret');
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await new NodeSecureStore(path).get('password')).toBe('s3cret');
    await store.delete('password');
    expect(await store.get('password')).toBeNull();
  });

  it('narrows a file that others could read before using it', async () => {
    const path = join(dir, 'secure.json');
    await writeFile(path, JSON.stringify({ version: 1, entries: { k: 'v' } }), { mode: 0o644 });
    expect(await new NodeSecureStore(path).get('k')).toBe('v');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });
});

describe('temporary files an interrupted write left behind', () => {
  const OLD_SECRET = JSON.stringify({ version: 1, entries: { password: 'old-password' } });

  /** What a writer killed between its write and its rename leaves, plus files that are not its. */
  async function leaveDebris(path: string) {
    const name = path.slice(dir.length + 1);
    const stale = [`${name}.4711.0123456789ab.tmp`, `${name}.1.ffffffffffff.tmp`];
    for (const temp of stale) await writeFile(join(dir, temp), OLD_SECRET, { mode: 0o600 });
    // The stale names above are the store file's name, a number, twelve lower-case hex digits and
    // .tmp. These depart from that form, for instance by a letter for the number, upper-case hex
    // or a further ending, so a looser match would delete files that are not the store's.
    const unrelated = [
      `${name}.corrupt`,
      `${name}.bak`,
      `${name}.4711.tmp`,
      `${name}.x.0123456789ab.tmp`,
      `${name}.4711.0123456789AB.tmp`,
      `${name}.4711.0123456789ab.tmp.keep`,
      `other-${name}.4711.0123456789ab.tmp`,
      `${name.replace('.json', '')}.4711.0123456789ab.tmp`,
    ];
    for (const other of unrelated) await writeFile(join(dir, other), 'keep me');
    return unrelated;
  }

  const stores = [
    ['the preference store', (path: string) => new NodeKeyValueStore(path).loadAll()],
    ['the secure store', (path: string) => new NodeSecureStore(path).get('password')],
  ] as const;

  it.each(stores)('%s removes them when it opens and keeps every other file', async (_, open) => {
    const path = join(dir, 'store.json');
    await writeFile(path, JSON.stringify({ version: 1, entries: { password: 'current' } }));
    const unrelated = await leaveDebris(path);
    await open(path);
    expect((await readdir(dir)).sort()).toEqual(['store.json', ...unrelated].sort());
    for (const other of unrelated) expect(await readFile(join(dir, other), 'utf8')).toBe('keep me');
  });

  it('a logout that removes the password leaves no copy of it beside the secure store', async () => {
    const path = join(dir, 'secure.json');
    const store = new NodeSecureStore(path);
    await store.set('password', 'current');
    // Left by another writer of the same file after this one opened it.
    const unrelated = await leaveDebris(path);
    await store.delete('password');
    expect((await readdir(dir)).sort()).toEqual(['secure.json', ...unrelated].sort());
    for (const name of await readdir(dir)) {
      // The leftovers hold the key's name in their JSON, so a surviving copy would fail here
      // whatever its file is called.
      expect(await readFile(join(dir, name), 'utf8')).not.toContain('password');
    }
  });
});
