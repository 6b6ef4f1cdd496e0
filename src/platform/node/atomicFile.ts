// Crash-safe replacement of a small file, and setting aside a file that cannot be read.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Replaces `path` with `text` so a reader sees either the old or the new content, never a
 * half-written file: the text goes to a temporary file beside it, reaches storage, then is
 * renamed over the target.
 */
export async function writeFileAtomic(
  path: string,
  text: string,
  options: { mode?: number } = {},
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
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
    await rm(temp, { force: true });
    throw error;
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
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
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
    if ((error as { code?: unknown }).code === 'ENOENT') return false;
    throw error;
  }
}
