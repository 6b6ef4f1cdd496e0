// Installs the npm dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// npm on its own shows at most a spinner for the minute a first install takes; at the "http"
// level it names every request as it completes, so the install is seen to move. The lock file
// pins every version and its checksum, so a package npm has cached is taken from the cache
// without asking the registry whether it changed; only what is missing is downloaded.
export const INSTALL_ARGS = [
  'ci',
  '--no-audit',
  '--no-fund',
  '--prefer-offline',
  '--loglevel=http',
];

/** Runs `npm ci` in `options.root` when needed; exits with npm's status when it fails. */
export function ensureDependencies(options = {}) {
  const dir = options.root ?? root;
  const lock = join(dir, 'package-lock.json');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log(
    'Installing dependencies (npm ci): the first time takes a minute or so; npm names each ' +
      'download below.',
  );
  const result = spawnSync(options.npm ?? 'npm', INSTALL_ARGS, { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; fix the error above and run the command again.');
    process.exit(result.status ?? 1);
  }
  console.log('Dependencies installed.');
}
