/*
 * Runs ensureDeploymentRecord against a real temporary directory, new for each test, so file
 * modes, leftover files and replacements are checked on disk. An empty env is passed in most calls
 * so that the developer's own DEVHOST_UNLOCK_CODE cannot change a result. Most tests call the
 * function twice on one path: the first call makes the record, the second meets whatever the test
 * has left there.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseBuildSettings } from '../src/config/buildSettings';
import { buildEnvironment, ensureDeploymentRecord } from './deploymentRecord';

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-record-'));
  // The .devhost directory does not exist yet, so the first call also has to create it.
  path = join(dir, '.devhost', 'deployment.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the development deployment record', () => {
  it('is generated once, owner-only, and read back unchanged', async () => {
    const first = await ensureDeploymentRecord({ path, env: {} });
    expect(first.created).toBe(true);
    // 32 random bytes written as hex give 64 characters.
    expect(first.record.clientSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.record.devUnlockPassword).toMatch(/^[0-9]{6}$/);
    expect(first.record).toMatchObject({
      appId: 'public-client',
      baseUrl: 'https://api.vudizu.test:18443',
      mihomoUrlTestUrl: 'http://127.0.0.1:18080/generate_204',
      ipEchoUrl: 'http://127.0.0.1:18080/ip',
      rescueSources: [
        'https://static.vudizu.test:18444/rescue-a.txt',
        'https://static.vudizu.test:18444/rescue-b.txt',
      ],
    });
    // The mask drops the file type bits that stat puts in mode and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const second = await ensureDeploymentRecord({ path, env: {} });
    expect(second).toEqual({ ...first, created: false });
  });

  it('removes the copies of the secret an interrupted write left beside it', async () => {
    await ensureDeploymentRecord({ path, env: {} });
    const stale = join(dir, '.devhost', 'deployment.json.4711.0123456789ab.tmp');
    await writeFile(stale, '{"clientSecret":"an older secret"}');
    await ensureDeploymentRecord({ path, env: {} });
    // Listing the whole directory shows both that the temp file is gone and that the record
    // survived.
    expect(await readdir(join(dir, '.devhost'))).toEqual(['deployment.json']);
  });

  it('differs per install', async () => {
    const a = await ensureDeploymentRecord({ path, env: {} });
    const b = await ensureDeploymentRecord({ path: join(dir, 'other.json'), env: {} });
    expect(a.record.clientSecret).not.toBe(b.record.clientSecret);
  });

  it('takes the unlock code from DEVHOST_UNLOCK_CODE for the run without storing it', async () => {
    const stored = (await ensureDeploymentRecord({ path, env: {} })).record;
    const run = await ensureDeploymentRecord({ path, env: { DEVHOST_UNLOCK_CODE: '123456' } });
    expect(run.record.devUnlockPassword).toBe('123456');
    // Read from disk, because the returned record carries the override in memory only.
    expect(JSON.parse(await readFile(path, 'utf8')).devUnlockPassword).toBe(
      stored.devUnlockPassword,
    );
  });

  it('refuses a malformed override without echoing it', async () => {
    // The catch turns the rejection into a value; a call that wrongly succeeded would give a
    // record and fail the Error check.
    const error = await ensureDeploymentRecord({
      path,
      env: { DEVHOST_UNLOCK_CODE: '12ab' },
    }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('DEVHOST_UNLOCK_CODE');
    expect((error as Error).message).not.toContain('12ab');
  });

  // The first text fails in JSON.parse. The second parses and has an array of rescueSources, so
  // only parseBuildSettings can refuse it.
  it.each([
    ['not JSON', '{'],
    ['a record with a short secret', JSON.stringify({ clientSecret: 'abc', rescueSources: [] })],
  ])('sets %s aside and makes a new one', async (_, content) => {
    await ensureDeploymentRecord({ path, env: {} });
    await writeFile(path, content);
    const fresh = await ensureDeploymentRecord({ path, env: {} });
    expect(fresh.created).toBe(true);
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe(content);
  });

  it('gives the build the variables it parses back into the same record', async () => {
    const { record } = await ensureDeploymentRecord({ path, env: {} });
    // rescueSources is the field that changes form on the way: joined with commas for the
    // variable, then a list again.
    expect(parseBuildSettings(buildEnvironment(record))).toEqual(record);
  });
});
