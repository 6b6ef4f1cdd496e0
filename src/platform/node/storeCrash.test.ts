// A writer killed outright, again and again: the store reopens with one whole value and no leftovers.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeSecureStore } from './secureStore';

const WRITER = fileURLToPath(new URL('./storeCrashWriter.ts', import.meta.url));
const REPOSITORY = fileURLToPath(new URL('../../../', import.meta.url));
const KILLS = 8;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-crash-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Starts the writer, waits until it has finished `rounds` writes, and kills it with SIGKILL. */
function killMidWrite(path: string, rounds: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, path], {
      cwd: REPOSITORY,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let lines = 0;
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      lines += chunk.toString().split('\n').length - 1;
      if (lines >= rounds) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the writer ended by itself: ${errors}`));
    });
  });
}

it(
  'reopens with one whole value and removes what the killed writers left',
  { timeout: 120_000 },
  async () => {
    const path = join(dir, 'secure.json');
    for (let kill = 1; kill <= KILLS; kill++) await killMidWrite(path, kill);
    const stored = await new NodeSecureStore(path).get('password');
    expect(stored).toMatch(/^pw-\d+-x{65536}$/);
    expect(await readdir(dir)).toEqual(['secure.json']);
  },
);
