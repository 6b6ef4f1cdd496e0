// The install step of `npm start` and `npm test`: npm's own progress reaches the terminal, a
// fresh install is left alone, and a failed one stops with npm's status.
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = new URL('./ensureDependencies.mjs', import.meta.url).href;

let dir: string;
let npm: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-deps-'));
  await writeFile(join(dir, 'package-lock.json'), '{}\n');
  // Stands in for npm: says what it was asked and what it is doing, then ends with $FAKE_STATUS.
  npm = join(dir, 'fake-npm');
  await writeFile(
    npm,
    '#!/bin/sh\necho "asked: $*"\necho "npm http fetch GET 200 a-package" >&2\nexit "${FAKE_STATUS:-0}"\n',
  );
  await chmod(npm, 0o755);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Runs the step in its own process, as `npm start` does, with its terminal captured. */
function install(status = 0) {
  const code = `import(${JSON.stringify(SCRIPT)}).then((m) => m.ensureDependencies(${JSON.stringify({ root: dir, npm })}))`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], {
    env: { ...process.env, FAKE_STATUS: String(status) },
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

async function installedAt(time: Date) {
  await mkdir(join(dir, 'node_modules'), { recursive: true });
  const marker = join(dir, 'node_modules', '.package-lock.json');
  await writeFile(marker, '{}\n');
  await utimes(marker, time, time);
}

describe('ensureDependencies', () => {
  it('runs npm ci at the level where npm names each request, and lets its output through', () => {
    const run = install();
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Installing dependencies \(npm ci\)/);
    expect(run.stdout).toMatch(/^asked: ci .*--loglevel=http/m);
    // What npm has cached for the locked versions is used without a round trip to the registry.
    expect(run.stdout).toMatch(/^asked: ci .*--prefer-offline/m);
    expect(run.stderr).toContain('npm http fetch GET 200 a-package');
    expect(run.stdout).toContain('Dependencies installed.');
  });

  it('installs again when the lock file is newer than the installed tree', async () => {
    await installedAt(new Date(Date.now() - 60_000));
    expect(install().stdout).toContain('asked: ci');
  });

  it('leaves a tree installed from the current lock file alone', async () => {
    await installedAt(new Date(Date.now() + 60_000));
    const run = install();
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('');
  });

  it('stops with npm’s own status when the install fails', () => {
    const run = install(3);
    expect(run.status).toBe(3);
    expect(run.stderr).toContain('npm ci failed');
    expect(run.stdout).not.toContain('Dependencies installed.');
  });
});
