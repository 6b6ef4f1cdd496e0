import { connect } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOutsideServices, type OutsideServices } from '../../outside';
import { vlessNode } from '../testProfile';
import { acceptedProfile, controllerGet, rawGet, TEST_CONTROLLER_SECRET } from './coreTestKit';
import { createTunnelServices, type CoreTunnelServices } from '.';

const SELECTOR = '/proxies/%E9%BB%98%E8%AE%A4%E4%BB%A3%E7%90%86';
const URL_TEST = '/proxies/%E8%87%AA%E5%8A%A8%E9%80%89%E6%8B%A9';
const NODE = `/proxies/${encodeURIComponent('Tokyo 1')}`;

let outside: OutsideServices;
let core: CoreTunnelServices;
let base: string;
const get = (path: string, timeoutMs?: number) => controllerGet(base, path, timeoutMs);
const delayOf = (path: string, query: string) => get(`${path}/delay?${query}`);

beforeAll(async () => {
  outside = await startOutsideServices();
});
afterAll(() => outside.close());

beforeEach(async () => {
  core = await createTunnelServices({ controllerPort: 0, proxyPort: 0, nodeLatencyMs: 5 });
  base = core.endpoints.controllerUrl;
  await core.start(acceptedProfile(outside.urlTestUrl));
});
afterEach(async () => {
  vi.useRealTimers();
  await core.close();
});

describe('the core controller', () => {
  it.each([
    [
      SELECTOR,
      {
        name: '默认代理',
        type: 'Selector',
        now: '自动选择',
        all: ['自动选择', 'Tokyo 1', 'DIRECT'],
      },
    ],
    [URL_TEST, { name: '自动选择', type: 'URLTest', now: 'Tokyo 1', all: ['Tokyo 1'] }],
    [NODE, { name: 'Tokyo 1', type: 'Hysteria2' }],
    ['/proxies/DIRECT', { name: 'DIRECT', type: 'Direct' }],
    ['/proxies/REJECT', { name: 'REJECT', type: 'Reject' }],
  ])('answers GET %s', async (path, expected) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ alive: true, udp: true, history: [], ...expected });
  });

  it('names a VLESS-Reality node by its own type', async () => {
    await core.start(
      acceptedProfile(outside.urlTestUrl, {
        node: { ...vlessNode, name: 'Osaka 2', server: 'osaka2.example.net' },
        name: 'Osaka 2',
      }),
    );
    expect((await get('/proxies/Osaka%202')).json()).toMatchObject({ type: 'Vless' });
    expect((await get(URL_TEST)).json()).toMatchObject({ now: 'Osaka 2' });
  });

  it('lists every proxy', async () => {
    const { proxies } = (await get('/proxies')).json() as { proxies: Record<string, unknown> };
    expect(Object.keys(proxies).sort()).toEqual(
      ['DIRECT', 'REJECT', 'Tokyo 1', '自动选择', '默认代理'].sort(),
    );
  });

  it.each([
    ['no header', {}],
    ['a wrong secret', { authorization: `Bearer ${'0'.repeat(64)}` }],
    ['the secret without the scheme', { authorization: 'x'.repeat(64) }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('refuses a request with %s as 401, readable across origins', async (_case, headers) => {
    for (const path of [SELECTOR, `${NODE}/delay?timeout=1000`, '/nothing']) {
      const answer = await rawGet(base, path, { headers });
      expect(answer.status).toBe(401);
      expect(answer.json()).toEqual({ message: 'Unauthorized' });
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    }
    expect(core.history()).toEqual([]);
  });

  it('answers a browser preflight without the secret and allows the Authorization header', async () => {
    const answer = await rawGet(base, SELECTOR, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8787',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-headers']).toMatch(/authorization/i);
    expect(answer.headers['access-control-allow-methods']).toMatch(/GET/);
    const read = await get(SELECTOR);
    expect(read.headers['access-control-allow-origin']).toBe('*');
  });

  it.each([
    ['/proxies/Nowhere', 404],
    [`/proxies/${encodeURIComponent('默认')}`, 404],
    ['/proxies/Tokyo%201/other', 404],
    ['/version', 404],
    ['/', 404],
    ['/proxies/%E9%BB', 400],
    ['/proxies/%zz', 400],
    ['/proxies/a/b/c/d', 404],
  ])('answers GET %s with %i and a JSON message', async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses other verbs on a proxy', async () => {
    const answer = await rawGet(base, SELECTOR, {
      method: 'PUT',
      headers: { authorization: `Bearer ${acceptedProfile('http://x').controllerSecret}` },
    });
    expect(answer.status).toBe(405);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('answers any request line with a status, and keeps answering', async () => {
    const { port } = new URL(base);
    /** The status line of whatever comes back for one raw request. */
    const statusFor = (target: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.end(
            `GET ${target} HTTP/1.1\r\nhost: x\r\n` +
              `authorization: Bearer ${TEST_CONTROLLER_SECRET}\r\nconnection: close\r\n\r\n`,
          );
        });
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(text.split('\r\n', 1)[0] ?? ''));
        socket.on('error', () => {});
      });
    const piece = fc.constantFrom(
      '/',
      'proxies',
      'delay',
      '%',
      '%2F',
      '%E9%BB',
      '?',
      '&',
      '=',
      'timeout=',
      'url=',
      '..',
      '默认',
      'DIRECT',
      '0',
      '-1',
      '\u0000',
      ' ',
    );
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 8 }), async (pieces) => {
        const line = await statusFor(`/${pieces.join('')}`);
        expect(line).toMatch(/^HTTP\/1\.1 (200|400|404|405|503|504) /);
      }),
      { numRuns: 150 },
    );
    expect((await get(SELECTOR)).status).toBe(200);
  });

  it('keeps an encoded "/" inside a name', async () => {
    expect((await get('/proxies/Tokyo%201%2Fdelay')).status).toBe(404);
  });
});

describe('delay tests', () => {
  it('measures the node, answers the delay and records it', async () => {
    core.setNodeLatency(30);
    const answer = await delayOf(
      NODE,
      `url=${encodeURIComponent(outside.urlTestUrl)}&timeout=3000`,
    );
    expect(answer.status).toBe(200);
    const { delay } = answer.json() as { delay: number };
    expect(Number.isInteger(delay)).toBe(true);
    expect(delay).toBeGreaterThanOrEqual(30);
    expect(core.history()).toEqual([{ time: expect.any(String), delay }]);
    expect(Date.parse(core.history()[0]!.time)).not.toBeNaN();
    expect(outside.requests('/generate_204')).toBeGreaterThan(0);
  });

  it('tests the profile URL when none is given, and tests a group through its node', async () => {
    const before = outside.requests('/generate_204');
    expect((await delayOf(URL_TEST, 'timeout=3000')).status).toBe(200);
    expect((await delayOf(SELECTOR, 'timeout=3000')).status).toBe(200);
    expect(outside.requests('/generate_204')).toBe(before + 2);
    // The tested proxy's own history holds the result.
    expect((await get(URL_TEST)).json()).toMatchObject({
      history: [{ delay: expect.any(Number) }],
    });
    expect(core.history()).toEqual([]);
  });

  it.each([
    '',
    'timeout=',
    'timeout=abc',
    'timeout=0',
    'timeout=-5',
    'timeout=1e3',
    'timeout=99999999',
    'timeout=3000.5',
  ])('answers a bad timeout (%s) with 400 and records nothing', async (query) => {
    const answer = await delayOf(NODE, query);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(core.history()).toEqual([]);
  });

  it('answers 504 when the test outlasts its timeout and records a 0', async () => {
    core.setNodeLatency(400);
    const answer = await delayOf(NODE, 'timeout=50');
    expect(answer.status).toBe(504);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(core.history()).toEqual([{ time: expect.any(String), delay: 0 }]);
  });

  it.each([
    ['a target that refuses', 'http://127.0.0.1:1/generate_204'],
    ['a non-HTTP target', 'ftp://127.0.0.1/x'],
    ['a target that is no URL', 'not a url'],
  ])('answers 503 for %s and records a 0', async (_case, target) => {
    const answer = await delayOf(NODE, `url=${encodeURIComponent(target)}&timeout=2000`);
    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(core.history().map((h) => h.delay)).toEqual([0]);
  });

  it("runs on the real clock while a test fakes the app's timers", async () => {
    vi.useFakeTimers();
    core.setNodeLatency(20);
    const answer = await delayOf(NODE, 'timeout=3000');
    expect(answer.status).toBe(200);
    expect(core.history()).toHaveLength(1);
  });

  it('keeps the newest ten results, oldest first', async () => {
    // Twelve tests, every third one failing, so order and trimming both show.
    const expected: ('ok' | 0)[] = [];
    for (let i = 0; i < 12; i++) {
      const failing = i % 3 === 2;
      core.setNodeHealth(failing ? 'dead' : 'healthy');
      await delayOf(NODE, 'timeout=3000');
      expected.push(failing ? 0 : 'ok');
    }
    const history = core.history();
    expect(history).toHaveLength(10);
    expect(history.map((h) => (h.delay === 0 ? 0 : 'ok'))).toEqual(expected.slice(2));
    const times = history.map((h) => Date.parse(h.time));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect((await get(NODE)).json()).toMatchObject({ history });
  });
});

describe('node health', () => {
  it('a dead node fails its tests with delay 0 and is reported not alive', async () => {
    core.setNodeHealth('dead');
    expect((await delayOf(NODE, 'timeout=3000')).status).toBe(503);
    expect((await delayOf(URL_TEST, 'timeout=3000')).status).toBe(503);
    expect((await get(NODE)).json()).toMatchObject({ alive: false, history: [{ delay: 0 }] });
  });

  it('an unselected node leaves both groups without a choice', async () => {
    core.setNodeHealth('unselected');
    expect((await get(SELECTOR)).json()).toMatchObject({ now: '' });
    expect((await get(URL_TEST)).json()).toMatchObject({ now: '' });
    expect((await delayOf(URL_TEST, 'timeout=3000')).status).toBe(503);
    expect((await delayOf(NODE, 'timeout=3000')).status).toBe(200);
  });

  it('a silent core takes the connection and never answers, not even a preflight', async () => {
    core.setNodeHealth('silent');
    await expect(get(SELECTOR, 300)).rejects.toThrow('timed out');
    await expect(rawGet(base, SELECTOR, { method: 'OPTIONS', timeoutMs: 300 })).rejects.toThrow(
      'timed out',
    );
    core.setNodeHealth('healthy');
    expect((await get(SELECTOR)).status).toBe(200);
  });

  it('lasts across restarts, unless it was set until the restart', async () => {
    const profile = acceptedProfile(outside.urlTestUrl);
    core.setNodeHealth('dead');
    await core.stop();
    await core.start(profile);
    expect(core.nodeHealth).toBe('dead');

    core.setNodeHealth('unselected', { untilRestart: true });
    expect(core.describe()).toMatchObject({ nodeHealth: 'unselected', untilRestart: true });
    await core.stop();
    await core.start(profile);
    expect(core.describe()).toMatchObject({ nodeHealth: 'dead', untilRestart: false });
  });

  it('set until the restart while down, it holds for the next run', async () => {
    const profile = acceptedProfile(outside.urlTestUrl);
    await core.stop();
    core.setNodeHealth('dead', { untilRestart: true });
    await core.start(profile);
    expect(core.nodeHealth).toBe('dead');
    await core.stop();
    await core.start(profile);
    expect(core.nodeHealth).toBe('healthy');
  });

  it('a fresh start begins with an empty history', async () => {
    await delayOf(NODE, 'timeout=3000');
    expect(core.history()).toHaveLength(1);
    await core.stop();
    expect(core.history()).toEqual([]);
    await core.start(acceptedProfile(outside.urlTestUrl));
    expect(core.history()).toEqual([]);
    expect((await get(NODE)).json()).toMatchObject({ history: [] });
  });
});

describe("the URL-test group's own tests", () => {
  it('tests the node once per interval, the first one interval after start', async () => {
    await core.start(acceptedProfile(outside.urlTestUrl, {}, 1));
    expect(core.history()).toEqual([]);
    await expect.poll(() => core.history().length, { timeout: 3000, interval: 50 }).toBe(1);
    expect(core.history()[0]!.delay).toBeGreaterThan(0);
  });
});
