// Makes devhost's owner-only state directory and moves in the state an earlier version kept in the repository.
import { chmod, cp, mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const OWNER_ONLY_DIRECTORY = 0o700;

export interface PreparedState {
  directory: string;
  /** Entries moved over from the old directory (the deployment record keeps its unlock code). */
  moved: string[];
  /** The old directory is still there: the new one already held entries of the same names. */
  leftover: boolean;
}

export async function prepareStateDirectory(options: {
  directory: string;
  legacy?: string;
}): Promise<PreparedState> {
  const directory = resolve(options.directory);
  await mkdir(directory, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
  // An existing directory keeps its mode through mkdir: narrow it, it holds secrets.
  await chmod(directory, OWNER_ONLY_DIRECTORY);
  const legacy = options.legacy === undefined ? null : resolve(options.legacy);
  if (legacy === null || legacy === directory || !(await isDirectory(legacy))) {
    return { directory, moved: [], leftover: false };
  }
  const moved: string[] = [];
  for (const name of await readdir(legacy)) {
    const target = join(directory, name);
    if (await exists(target)) continue;
    await move(join(legacy, name), target);
    moved.push(name);
  }
  const leftover = (await readdir(legacy)).length > 0;
  if (!leftover) await rmdir(legacy);
  return { directory, moved, leftover };
}

async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    // Another file system (a state home on its own mount): copy, then remove.
    if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
    await cp(from, to, { recursive: true, errorOnExist: true, force: false });
    await rm(from, { recursive: true, force: true });
  }
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/** Anything but a clear "not there" counts as there: a move never replaces a file. */
async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code !== 'ENOENT';
  }
}
