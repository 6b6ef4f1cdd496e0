/*
 * Checks where the devhost keeps its state and how that directory is prepared. The first group
 * calls stateDirectoryFor with plain values for the environment and the home. The second runs
 * prepareStateDirectory on real files, each test in a fresh temporary directory that is removed
 * afterwards, and looks at the modes, contents and report that result.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stateDirectoryFor } from './paths';
import { prepareStateDirectory } from './stateDirectory';

describe('stateDirectoryFor', () => {
  // An explicit directory is used as given, an absolute XDG_STATE_HOME gets a subdirectory, and a
  // relative one counts as unset.
  it.each([
    [{ DEVHOST_STATE_DIR: '/tmp/chosen' }, '/home/u', '/tmp/chosen'],
    [{ XDG_STATE_HOME: '/var/state/u' }, '/home/u', '/var/state/u/vudizuvizudu-devhost'],
    [{ XDG_STATE_HOME: 'relative' }, '/home/u', '/home/u/.local/state/vudizuvizudu-devhost'],
    [{}, '/home/u', '/home/u/.local/state/vudizuvizudu-devhost'],
  ])('with %o and home %s is %s', (env, home, expected) => {
    expect(stateDirectoryFor(env, home)).toBe(expected);
  });

  it('falls back to the temporary directory without a home', () => {
    // The pattern ends at the dash, so the test leaves the rest of the name open.
    expect(stateDirectoryFor({}, '')).toMatch(new RegExp(`^${tmpdir()}/vudizuvizudu-devhost-`));
  });
});

describe('prepareStateDirectory', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vudizu-state-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('makes an owner-only directory, narrowing one that exists', async () => {
    const directory = join(dir, 'state');
    // The directory exists with a wider mode beforehand, so setting the mode only on creation
    // would not pass.
    await mkdir(directory, { mode: 0o755 });
    await prepareStateDirectory({ directory });
    // The mode from stat also holds the file type, so the mask keeps just the permission bits:
    // 0o40700 & 0o777 is 0o700.
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
  });

  it('moves the state out of the repository, so the unlock code stays', async () => {
    const legacy = join(dir, 'repo', '.devhost');
    await mkdir(legacy, { recursive: true });
    await writeFile(join(legacy, 'deployment.json'), '{"devUnlockPassword":"123456"}');
    await writeFile(join(legacy, 'secure-store.json'), '{}', { mode: 0o600 });
    const directory = join(dir, 'state');
    const prepared = await prepareStateDirectory({ directory, legacy });
    expect(prepared).toEqual({
      directory,
      moved: ['deployment.json', 'secure-store.json'],
      leftover: false,
    });
    expect(await readFile(join(directory, 'deployment.json'), 'utf8')).toContain('123456');
    expect((await stat(join(directory, 'secure-store.json'))).mode & 0o777).toBe(0o600);
    // The old directory itself must be gone too, in line with leftover being false.
    await expect(stat(legacy)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('never replaces state that is already there, and says the old directory is left', async () => {
    const legacy = join(dir, 'repo', '.devhost');
    const directory = join(dir, 'state');
    await mkdir(legacy, { recursive: true });
    await mkdir(directory);
    await writeFile(join(legacy, 'deployment.json'), 'old');
    await writeFile(join(legacy, 'secure-store.json'), 'old store');
    await writeFile(join(directory, 'deployment.json'), 'current');
    const prepared = await prepareStateDirectory({ directory, legacy });
    // deployment.json exists on both sides, so the old copy stays and keeps its directory in
    // place; secure-store.json is missing from the new one, so it moves.
    expect(prepared).toMatchObject({ moved: ['secure-store.json'], leftover: true });
    expect(await readFile(join(directory, 'deployment.json'), 'utf8')).toBe('current');
    expect(await readFile(join(legacy, 'deployment.json'), 'utf8')).toBe('old');
  });
});
