/*
 * Checks the two rescue-list files that the emulator's static host serves, both their default text
 * and their scripted overrides. One rig serves the whole file, and the tests share its emulator.
 * Each test fetches by index into the emulator's own source URLs, so ports are never written down
 * here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRig, type Rig } from './testClient';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});
// Drops overrides and the request record, so the exact record check below sees only its own
// download.
afterEach(() => rig.emulator.reset());
afterAll(() => rig.close());

const fetchFile = (index: number, method = 'GET') =>
  rig.send({
    method,
    url: rig.emulator.rescueSources[index]!,
    headers: { 'cache-control': 'no-cache' },
  });

/** The base URLs a client keeps from a rescue list: trimmed http(s) lines, comments skipped. */
const kept = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#') && /^https?:\/\//.test(line));

describe('the rescue-list files', () => {
  it.each([0, 1])(
    'file %i lists the primary and the backup addresses by default',
    async (index) => {
      const answer = await fetchFile(index);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/plain; charset=utf-8/);
      expect(answer.text).toMatch(/^#/);
      // Order counts: the primary comes first, then the backups by index.
      expect(kept(answer.text)).toEqual([rig.emulator.primaryUrl, ...rig.emulator.backupUrls]);
    },
  );

  it('serves a scripted body and status per file, and its default again once cleared', async () => {
    const { faults } = rig.emulator;
    faults.setRescueFile('rescue-a.txt', { status: 404 });
    // Only the body is scripted, so the status stays 200.
    faults.setRescueFile('rescue-b.txt', { body: '# only comments\nftp://x.test\n\n' });
    const [a, b] = [await fetchFile(0), await fetchFile(1)];
    expect(a.status).toBe(404);
    expect([b.status, b.text]).toEqual([200, '# only comments\nftp://x.test\n\n']);
    faults.clearRescueFile('rescue-a.txt');
    // Three is the primary plus two backups, the fewest the emulator starts.
    expect(kept((await fetchFile(0)).text)).toHaveLength(3);
    expect((await fetchFile(1)).text).toContain('ftp://');
    // Without a name every override goes; the named call above left rescue-b.txt scripted.
    faults.clearRescueFile();
    expect(kept((await fetchFile(1)).text)).toHaveLength(3);
  });

  it('answers 404 for any other file and 405 for other methods', async () => {
    const other = await rig.send({
      method: 'GET',
      url: rig.emulator.rescueSources[0]!.replace('rescue-a', 'rescue-c'),
    });
    expect(other.status).toBe(404);
    expect((await fetchFile(0, 'POST')).status).toBe(405);
  });

  it('records each download', async () => {
    await fetchFile(1);
    // The whole list must match, so a second recorded request would fail this too.
    expect(rig.emulator.requests.list({ listener: 'static' })).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/rescue-b.txt',
        tlsServerName: 'static.vudizu.test',
        status: 200,
      }),
    ]);
  });

  it.each([
    ['rescue-c.txt', {}],
    ['rescue-a.txt', { status: 1000 }],
    ['rescue-a.txt', { body: 42 }],
  ])('refuses to script %s with %j', (name, override) => {
    // The casts get bad values past the type checker to reach the runtime check; /./ demands a
    // non-empty message.
    expect(() => rig.emulator.faults.setRescueFile(name as never, override as never)).toThrow(/./);
  });
});
