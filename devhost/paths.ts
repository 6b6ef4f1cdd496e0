// Where devhost finds the repository and keeps its per-user state.
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Names the state directory for a run, e.g. a temporary one in tests. */
export const STATE_DIRECTORY_VARIABLE = 'DEVHOST_STATE_DIR';

/** Where earlier versions kept the state: inside the repository, which the dev server serves. */
export const LEGACY_STATE_DIRECTORY = join(REPO_ROOT, '.devhost');

const STATE_FOLDER = 'vudizuvizudu-devhost';

/**
 * The directory of devhost's own state (deployment record, secure store): DEVHOST_STATE_DIR,
 * else under the XDG state home, else under the temporary directory. Never inside anything
 * the dev server serves.
 */
export function stateDirectoryFor(
  env: Record<string, string | undefined>,
  home: string = homedir(),
): string {
  const chosen = env[STATE_DIRECTORY_VARIABLE]?.trim();
  if (chosen) return resolve(chosen);
  // The XDG rules ignore a relative state home.
  const xdg = env.XDG_STATE_HOME?.trim();
  if (xdg && isAbsolute(xdg)) return join(xdg, STATE_FOLDER);
  if (home) return join(home, '.local', 'state', STATE_FOLDER);
  return join(tmpdir(), `${STATE_FOLDER}-${process.getuid?.() ?? 'user'}`);
}

export const STATE_DIRECTORY = stateDirectoryFor(process.env);
