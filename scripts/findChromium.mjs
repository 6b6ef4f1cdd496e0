// Finds a Chromium for the browser tests: CHROMIUM_PATH, then PATH; as root, installs Debian's.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A set CHROMIUM_PATH decides alone: if it cannot be executed the result is null and PATH is not
 * searched. Otherwise folder order beats name order: with PATH=/a:/b, /a/google-chrome wins over
 * /b/chromium.
 */
export function locateChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would leave a bare name, looked up in the working directory, so it is
      // skipped.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * A missing command gives a null status instead of throwing, so this returns false.
 */
function hasAptGet() {
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** The Chromium to drive, or exits with a message that says how to get one. */
export function ensureChromium() {
  const found = locateChromium();
  if (found) return found;
  // Stops before the install step, because a newly installed browser would still lose to the
  // variable.
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set but is not an executable file: ${process.env.CHROMIUM_PATH}`,
    );
    process.exit(1);
  }
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log("No Chromium found: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const steps = [
      ['apt-get', ['update']],
      ['apt-get', ['install', '-y', '--no-install-recommends', 'chromium']],
    ];
    for (const [cmd, args] of steps) {
      // A failed step only ends the loop; the lookup below decides whether a browser is there.
      if (spawnSync(cmd, args, { stdio: 'inherit', env }).status !== 0) break;
    }
    const installed = locateChromium();
    if (installed) return installed;
  }
  console.error(
    [
      'The browser tests need Chromium, and none was found.',
      'Install one (Debian/Ubuntu: sudo apt-get install chromium) or point CHROMIUM_PATH at a',
      'Chromium or Chrome executable, then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}
