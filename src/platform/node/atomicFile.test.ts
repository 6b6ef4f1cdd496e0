/*
 * Exercises the atomic writer against a real temporary directory, with `node:fs/promises` wrapped
 * so a test can pause a rename or make a directory refuse to open or flush. Each wrapper consults
 * the shared `seams` object first, then does the real operation and, for renames and directory
 * flushes, records the step. The seams are cleared before each test, so a null seam means plain
 * file system behaviour.
 */
import type * as fsPromises from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStaleTemps, writeFileAtomic } from './atomicFile';

// Seams into the file system the writer uses: a pause before the rename, and what opening or
// flushing a directory does on this "platform".
const seams = vi.hoisted(() => ({
  beforeRename: null as (() => Promise<void>) | null,
  directoryOpen: null as ((path: string) => void) | null,
  directorySync: null as (() => void) | null,
  steps: [] as string[],
}));

// Vitest lifts this mock above the imports, so `atomicFile` receives the wrapped functions too;
// `seams` has to come from `vi.hoisted` to exist by then.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  // A path that does not exist yet, such as a new temporary file, makes `stat` reject; that counts
  // as no directory and goes to the real `open`.
  const isDirectory = async (path: unknown) =>
    typeof path === 'string' && (await actual.stat(path).catch(() => null))?.isDirectory() === true;
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      await seams.beforeRename?.();
      await actual.rename(from, to);
      seams.steps.push('rename');
    },
    open: async (path: string, ...rest: unknown[]) => {
      if (!(await isDirectory(path))) {
        return (actual.open as (...a: unknown[]) => Promise<fsPromises.FileHandle>)(path, ...rest);
      }
      seams.directoryOpen?.(path);
      const handle = await actual.open(path, 'r');
      // The wrapper inherits from the real handle and replaces two methods. Both call through to
      // `handle` itself, so the real object is the one flushed and closed.
      return Object.assign(Object.create(handle) as fsPromises.FileHandle, {
        sync: async () => {
          // A seam that throws stops here, so a refused flush is never recorded as a step.
          seams.directorySync?.();
          await handle.sync();
          seams.steps.push('directory sync');
        },
        close: () => handle.close(),
      });
    },
  };
});

const refusal = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-atomic-'));
  file = join(dir, 'secure.json');
  seams.beforeRename = seams.directoryOpen = seams.directorySync = null;
  seams.steps = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('flushes the directory after the rename, so the new name survives a power cut', async () => {
    await writeFileAtomic(file, 'new');
    // The temporary file's own flush is not listed, because handles on plain files are returned
    // unwrapped.
    expect(seams.steps).toEqual(['rename', 'directory sync']);
    expect(await readFile(file, 'utf8')).toBe('new');
  });

  it.each([
    ['opening a directory', 'EISDIR', 'open'],
    ['opening a directory', 'EPERM', 'open'],
    ['flushing a directory', 'EINVAL', 'sync'],
    ['flushing a directory', 'EPERM', 'sync'],
  ] as const)('writes on a platform that refuses %s with %s', async (_, code, step) => {
    // The same refusal is thrown at either point because `syncDirectory` handles them separately:
    // a failed open leaves no handle to close, a failed flush still closes one.
    const refuse = () => {
      throw refusal(code);
    };
    if (step === 'open') seams.directoryOpen = refuse;
    else seams.directorySync = refuse;
    await writeFileAtomic(file, 'new');
    expect(await readFile(file, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['secure.json']);
  });

  it('reports a directory that fails to reach storage', async () => {
    // EIO is not among the tolerated refusals, so the write rejects, although the rename has
    // already put the new text in place.
    seams.directorySync = () => {
      throw refusal('EIO');
    };
    await expect(writeFileAtomic(file, 'new')).rejects.toMatchObject({ code: 'EIO' });
  });
});

describe('removeStaleTemps', () => {
  it('leaves alone the temporary file of a write still in progress', async () => {
    await writeFileAtomic(file, 'old');
    // `paused` resolves once the writer stands at its rename, and `resume` lets it go on. `resume`
    // is assigned only when the seam runs, so it must not be called before `paused` has been
    // awaited.
    let reachedRename!: () => void;
    const paused = new Promise<void>((resolve) => (reachedRename = resolve));
    let resume!: () => void;
    seams.beforeRename = () => {
      reachedRename();
      return new Promise<void>((resolve) => (resume = resolve));
    };
    const writing = writeFileAtomic(file, 'new');
    await paused;
    seams.beforeRename = null;
    // A second store on the same file opens now.
    await removeStaleTemps(file);
    // The two names are the old file and the temporary one. Had the sweep taken the latter, the
    // resumed rename would find no source and `writing` would reject.
    expect(await readdir(dir)).toHaveLength(2);
    resume();
    await writing;
    expect(await readFile(file, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['secure.json']);
  });

  it('does nothing for a store whose directory does not exist yet', async () => {
    // `EntryFile` sweeps before its first read without catching errors, so a rejection here would
    // keep a brand-new store from opening.
    await expect(removeStaleTemps(join(dir, 'absent', 'store.json'))).resolves.toBeUndefined();
  });
});
