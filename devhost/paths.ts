// Where devhost finds the repository and keeps its per-install state.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Generated state of this install (deployment record, secure store); gitignored. */
export const STATE_DIRECTORY = join(REPO_ROOT, '.devhost');
