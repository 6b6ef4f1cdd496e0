// Crash-safe replacement of a small file, and setting aside a file that cannot be read.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';

const TEMP_RANDOM_BYTES = 6;

// Temporary files this process is writing right now; a sweep must never take one from under
// its own rename.
const writing = new Set<string>();

// Platforms that cannot open or flush a directory refuse in one of these ways; there the rename
// is as durable as the platform makes it.
const DIRECTORY_SYNC_REFUSALS = new Set(['EISDIR', 'EINVAL', 'EPERM', 'ENOTSUP']);

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** "<file>.<pid>.<random hex>.tmp": unique per write, and recognisable as this file's. */
function tempPathFor(path: string): string {
  return `${path}.${process.pid}.${randomBytes(TEMP_RANDOM_BYTES).toString('hex')}.tmp`;
}

/** Matches the temporary names `tempPathFor` gives for a file of this name, and nothing else. */
function tempNamePattern(fileName: string): RegExp {
  const escaped = fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}\\.[0-9]+\\.[0-9a-f]{${TEMP_RANDOM_BYTES * 2}}\\.tmp$`);
}

/**
 * Replaces `path` with `text` so a reader sees either the old or the new content, never a
 * half-written file: the text goes to a temporary file beside it, reaches storage, is renamed
 * over the target, and the directory entry is flushed so the rename survives a power cut.
 */
export async function writeFileAtomic(
  path: string,
  text: string,
  options: { mode?: number } = {},
): Promise<void> {
  const directory = dirname(path);
  await mkdir(directory, { recursive: true });
  const temp = tempPathFor(path);
  writing.add(resolve(temp));
  try {
    const handle = await open(temp, 'wx', options.mode ?? 0o666);
    try {
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, path);
    } catch (error) {
      // The original failure is the one to report, not a failed clean-up.
      await rm(temp, { force: true }).catch(() => {});
      throw error;
    }
  } finally {
    writing.delete(resolve(temp));
  }
  await syncDirectory(directory);
}

async function syncDirectory(directory: string): Promise<void> {
  let handle;
  try {
    handle = await open(directory, 'r');
  } catch (error) {
    if (DIRECTORY_SYNC_REFUSALS.has(codeOf(error) as string)) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!DIRECTORY_SYNC_REFUSALS.has(codeOf(error) as string)) throw error;
  } finally {
    await handle.close();
  }
}

/**
 * Deletes the temporary files an interrupted `writeFileAtomic` of `path` left beside it; they
 * may hold an old copy of the content (a password). Only names of exactly that form for this
 * file go, never the file itself, its set-aside copies or a neighbour's files, and never a
 * temporary file this process is still writing. Best effort: a store that cannot sweep still
 * opens, and the next open tries again.
 */
export async function removeStaleTemps(path: string): Promise<void> {
  const directory = dirname(path);
  const pattern = tempNamePattern(basename(path));
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return;
  }
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const temp = resolve(directory, name);
    if (writing.has(temp)) continue;
    await unlink(temp).catch(() => {});
  }
}

/** The file's text, or null when it does not exist; other read failures reject. */
export async function readTextIfPresent(path: string): Promise<string | null> {
  try {
    const handle = await open(path, 'r');
    try {
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Renames an unreadable file to "<file>.corrupt" (or ".corrupt.1", ".corrupt.2", ... when an
 * earlier one is still there) so its content stays available; returns the new path.
 */
export async function moveAside(path: string): Promise<string> {
  for (let index = 0; ; index++) {
    const target = index === 0 ? `${path}.corrupt` : `${path}.corrupt.${index}`;
    if (await isPresent(target)) continue;
    await rename(path, target);
    return target;
  }
}

async function isPresent(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return false;
    throw error;
  }
}
