/*
 * Drives the core's HTTP controller over real sockets and checks its routing, its secret check,
 * its delay tests and the effect of node health on them. Every test gets a freshly started core on
 * a port of its own, while the outside services that act as test targets are shared by the whole
 * run. The start itself triggers a group test that writes to the node's history, so the setup
 * waits for it and keeps the result in `settled`; later checks compare against that baseline.
 * Requests made through `get` carry the secret, and those made through `rawGet` carry only the
 * headers they are given.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOutsideServices, type OutsideServices } from '../../outside';
import { vlessNode } from '../testProfile';
import { acceptedProfile, controllerGet, rawGet, TEST_CONTROLLER_SECRET } from './coreTestKit';
import { createTunnelServices, type CoreTunnelServices } from '.';

/**
 * Percent-encoded paths of the two groups, 默认代理 here and 自动选择 below, whose names the first test
 * expects in the answers.
 */
const SELECTOR = '/proxies/%E9%BB%98%E8%AE%A4%E4%BB%A3%E7%90%86';
const URL_TEST = '/proxies/%E8%87%AA%E5%8A%A8%E9%80%89%E6%8B%A9';
const NODE = `/proxies/${encodeURIComponent('Tokyo 1')}`;

let outside: OutsideServices;
let core: CoreTunnelServices;
let base: string;
const get = (path: string, timeoutMs?: number) => controllerGet(base, path, timeoutMs);
const delayOf = (path: string, query: string) => get(`${path}/delay?${query}`);
/**
 * Encoding keeps the target's own ":" and "/", and an "&" if it had one, inside a single query
 * value.
 */
const target = (url: string) => `url=${encodeURIComponent(url)}`;
/** The node's history once the start's own group test is in. */
let settled: ReturnType<CoreTunnelServices['history']>;

// Started once for all tests, so its request counts carry over from one test to the next. That is
// why tests compare a count with one taken just before.
beforeAll(async () => {
  outside = await startOutsideServices();
});
afterAll(() => outside.close());

beforeEach(async () => {
  // Port 0 lets the system choose free ports, so the real address is known only from `endpoints`
  // afterwards.
  core = await createTunnelServices({ controllerPort: 0, proxyPort: 0, nodeLatencyMs: 5 });
  base = core.endpoints.controllerUrl;
  await core.start(acceptedProfile(outside.urlTestUrl));
  // Without this wait the start's own test could land in the history in the middle of a test and
  // break every comparison with `settled`.
  await core.groupTestSettled();
  settled = core.history();
});
afterEach(async () => {
  // Restored before closing, in case the shutdown needs a timer to fire.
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
    // The group's test at start-up is the node's first entry.
    [
      NODE,
      {
        name: 'Tokyo 1',
        type: 'Hysteria2',
        history: [{ time: expect.any(String), delay: expect.any(Number) }],
      },
    ],
    ['/proxies/DIRECT', { name: 'DIRECT', type: 'Direct' }],
    ['/proxies/REJECT', { name: 'REJECT', type: 'Reject' }],
  ])('answers GET %s', async (path, expected: Record<string, unknown>) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // `expected` is spread last, so the node's row replaces the empty history. `toEqual` also
    // fails on a field that is not listed.
    expect(answer.json()).toEqual({ alive: true, udp: true, history: [], ...expected });
  });

  it('names a VLESS-Reality node by its own type', async () => {
    // Starting over a running core replaces its profile; no stop is needed in between.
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
    // Both sides are sorted, so the order of the listing is left open.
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
    // Unknown names, unknown sub-paths and a bad timeout are mixed in on purpose: with a wrong
    // secret they must all look alike, so a 404 or 400 here would mean the handler ran before the
    // check.
    const paths = [
      SELECTOR,
      '/proxies',
      `${NODE}/delay?timeout=1000&${target(outside.urlTestUrl)}`,
      '/proxies/Nowhere',
      `${NODE}/other`,
      `${NODE}/delay?timeout=abc`,
    ];
    for (const path of paths) {
      const answer = await rawGet(base, path, { headers });
      expect(answer.status).toBe(401);
      expect(answer.json()).toEqual({ message: 'Unauthorized' });
      // Without this header a browser would hide the 401 from a page of another origin.
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    }
    // A refused delay request must not have run its test either.
    expect(core.history()).toEqual(settled);
  });

  it('answers a browser preflight without the secret and allows the Authorization header', async () => {
    // A browser sends its preflight without the Authorization header, so demanding the secret here
    // would block every real request that follows.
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

  // The name is looked up before the rest of the path, so "/proxies/a/b/c/d" fails on "a" with the
  // JSON answer, not the router's plain text. 默认 is only the beginning of a real name and must not
  // match it.
  it.each([
    '/proxies/Nowhere',
    `/proxies/${encodeURIComponent('默认')}`,
    // Valid escapes that decode to no text name no proxy.
    '/proxies/%E9%BB',
    '/proxies/Nowhere/delay?timeout=1000',
    '/proxies/Nowhere/other',
    '/proxies/a/b/c/d',
  ])('answers an unknown proxy (%s) with 404 "Resource not found"', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ message: 'Resource not found' });
  });

  // The flag marks paths that get the same answer without the secret. "/proxiesx" is among them
  // because the first segment is compared whole, not as a prefix.
  it.each([
    ['/', true],
    ['/version', true],
    ['/nothing', true],
    ['/proxiesx', true],
    // Under the proxies the secret comes first, then the route is looked for.
    [`${NODE}/other`, false],
    [`${NODE}/delay/x`, false],
  ])(
    "answers a path without a route (%s) with the router's plain-text 404",
    async (path, withoutSecret) => {
      const answers = [await get(path)];
      if (withoutSecret) answers.push(await rawGet(base, path));
      for (const answer of answers) {
        expect(answer.status).toBe(404);
        expect(answer.headers['content-type']).toMatch(/^text\/plain/);
        expect(answer.text).toBe('404 page not found\n');
        expect(answer.headers['access-control-allow-origin']).toBe('*');
      }
    },
  );

  it('answers a target with a broken escape with a plain 400', async () => {
    // "zz" is not a pair of hex digits, so the target is rejected before any name is looked up.
    // "%E9%BB" above is well formed and gets as far as the lookup.
    const answer = await get('/proxies/%zz');
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('400 Bad Request');
  });

  it.each(['PUT', 'POST', 'DELETE', 'HEAD'])(
    'answers %s on a route with 405 and no body',
    async (method) => {
      // The delay path has no url, yet the answer is 405: the method is checked before the query
      // is read. HEAD gets no special treatment as a kind of GET.
      for (const path of [SELECTOR, '/proxies', `${NODE}/delay?timeout=1000`]) {
        const answer = await rawGet(base, path, {
          method,
          headers: { authorization: `Bearer ${TEST_CONTROLLER_SECRET}` },
        });
        expect(answer.status).toBe(405);
        expect(answer.text).toBe('');
      }
      expect(core.history()).toEqual(settled);
    },
  );

  it('answers any request line with a status, and keeps answering', async () => {
    const { port } = new URL(base);
    /** The status line of whatever comes back for one raw request. */
    const statusFor = (target: string) =>
      new Promise<string>((resolve) => {
        // A raw socket is used because an HTTP client could refuse or rewrite the malformed
        // targets before sending them.
        const socket = connect(Number(port), '127.0.0.1', () => {
          // `end` sends the request and closes this side, and "connection: close" asks the server
          // to close its own, which brings on the `close` event awaited below.
          socket.end(
            `GET ${target} HTTP/1.1\r\nhost: x\r\n` +
              `authorization: Bearer ${TEST_CONTROLLER_SECRET}\r\nconnection: close\r\n\r\n`,
          );
        });
        let text = '';
        // One byte is one character in latin1, so a chunk boundary cannot split a character.
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (text += chunk));
        // If nothing came back this gives an empty line, which fails the status pattern below.
        socket.on('close', () => resolve(text.split('\r\n', 1)[0] ?? ''));
        // An `error` event without a listener would throw. Node emits `close` after it, so the
        // promise still resolves.
        socket.on('error', () => {});
      });
    // Some pieces are ordinary path parts and others, such as the NUL, the space and the raw
    // Chinese text, do not belong in a request line.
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
    // Eight pieces are just enough for a complete request: "proxies", "/", "DIRECT", "/", "delay",
    // "?", "timeout=", "0" reach the delay route with a timeout of 0.
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 8 }), async (pieces) => {
        const line = await statusFor(`/${pieces.join('')}`);
        expect(line).toMatch(/^HTTP\/1\.1 (200|400|404|405|503|504) /);
      }),
      { numRuns: 150 },
    );
    // Shows that none of the 150 odd requests brought the server down.
    expect((await get(SELECTOR)).status).toBe(200);
  });

  it('keeps an encoded "/" inside a name', async () => {
    // The path is split before it is decoded, so this is one segment that becomes the name "Tokyo
    // 1/delay". No proxy has that name, and no delay test runs.
    const answer = await get('/proxies/Tokyo%201%2Fdelay');
    expect(answer.status).toBe(404);
    expect(answer.json()).toEqual({ message: 'Resource not found' });
  });
});

describe('delay tests', () => {
  it('measures the node, answers the delay and records it', async () => {
    // The set latency gives the measured delay a lower bound to check.
    core.setNodeLatency(30);
    const before = outside.requests('/generate_204');
    const answer = await delayOf(NODE, `${target(outside.urlTestUrl)}&timeout=3000`);
    expect(answer.status).toBe(200);
    const { delay } = answer.json() as { delay: number };
    expect(Number.isInteger(delay)).toBe(true);
    expect(delay).toBeGreaterThanOrEqual(30);
    // The recorded delay must be the very number that was answered, added after the earlier
    // entries.
    expect(core.history()).toEqual([...settled, { time: expect.any(String), delay }]);
    expect(Date.parse(core.history().at(-1)!.time)).not.toBeNaN();
    expect(outside.requests('/generate_204')).toBe(before + 1);
  });

  it('sends the test to the target as a HEAD request', async () => {
    const methods: string[] = [];
    // A server of its own, because the test needs to see the request method and not just a count.
    const probe = createServer((req, res) => {
      methods.push(req.method ?? '');
      res.writeHead(204).end();
    });
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = probe.address() as AddressInfo;
      const answer = await delayOf(
        NODE,
        `${target(`http://127.0.0.1:${port}/generate_204`)}&timeout=3000`,
      );
      expect(answer.status).toBe(200);
      expect(methods).toEqual(['HEAD']);
    } finally {
      // Closed in `finally`, so a failed check does not leave the port open.
      await new Promise((resolve) => probe.close(resolve));
    }
  });

  it("tests a missing url as an empty one: 503, a 0 recorded, not the profile's target", async () => {
    const before = outside.requests('/generate_204');
    const answer = await delayOf(NODE, 'timeout=3000');
    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({ message: 'An error occurred in the delay test' });
    expect(core.history()).toEqual([...settled, { time: expect.any(String), delay: 0 }]);
    expect(outside.requests('/generate_204')).toBe(before);
  });

  it('tests a group through its node and records it in the group', async () => {
    for (const group of [URL_TEST, SELECTOR]) {
      expect((await delayOf(group, `${target(outside.urlTestUrl)}&timeout=3000`)).status).toBe(200);
      // The tested proxy's own history holds the result.
      expect((await get(group)).json()).toMatchObject({ history: [{ delay: expect.any(Number) }] });
    }
    // `core.history()` is the node's own list. Results of tests addressed to a group stay out of
    // it, even though they went through the node.
    expect(core.history()).toEqual(settled);
  });

  // "1e3" and "0x10" are numbers to JavaScript's `Number`, but only plain decimal digits with an
  // optional sign are accepted. 32768 and -32769 each lie one step outside the range.
  it.each([
    '',
    'timeout=',
    'timeout=abc',
    'timeout=1e3',
    'timeout=0x10',
    'timeout=3000.5',
    'timeout=%203000',
    // "+" in a query is a space.
    'timeout=+3000',
    'timeout=32768',
    'timeout=-32769',
    'timeout=99999999',
    'timeout=99999999999999999999999',
  ])(
    'answers a timeout outside 16 bits (%s) with 400 "Body invalid" and records nothing',
    async (query) => {
      const answer = await delayOf(NODE, `${target(outside.urlTestUrl)}&${query}`);
      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({ message: 'Body invalid' });
      expect(core.history()).toEqual(settled);
    },
  );

  // 32767 is the largest value allowed, "%2B" decodes to a real plus sign, and leading zeros are
  // harmless: "0003000" reads as 3000.
  it.each(['timeout=32767', 'timeout=%2B3000', 'timeout=0003000'])(
    'takes %s as a timeout the test fits in',
    async (query) => {
      const answer = await delayOf(NODE, `${target(outside.urlTestUrl)}&${query}`);
      expect(answer.status).toBe(200);
    },
  );

  // Zero and negative values are valid numbers within the range, down to -32768, so they pass the
  // parser and fail as expired, with 504 instead of 400.
  it.each(['timeout=0', 'timeout=-0', 'timeout=-5', 'timeout=-32768'])(
    'answers a timeout that has run out (%s) with 504 "Timeout" and records a 0',
    async (query) => {
      const before = outside.requests('/generate_204');
      // REJECT answers 504 as well, so the expired deadline counts before what the proxy would do.
      // Two tests run, but only the node's adds to the history checked below, hence a single 0.
      for (const path of [NODE, '/proxies/REJECT']) {
        const answer = await delayOf(path, `${target(outside.urlTestUrl)}&${query}`);
        expect(answer.status).toBe(504);
        expect(answer.json()).toEqual({ message: 'Timeout' });
      }
      expect(core.history()).toEqual([...settled, { time: expect.any(String), delay: 0 }]);
      expect(outside.requests('/generate_204')).toBe(before);
    },
  );

  it('answers 504 when the test outlasts its timeout and records a 0', async () => {
    // 400 ms of latency against a limit of 50 ms leaves no doubt which one ends first.
    core.setNodeLatency(400);
    const answer = await delayOf(NODE, `${target(outside.urlTestUrl)}&timeout=50`);
    expect(answer.status).toBe(504);
    expect(answer.json()).toEqual({ message: 'Timeout' });
    expect(core.history()).toEqual([...settled, { time: expect.any(String), delay: 0 }]);
  });

  it.each([
    ['a target that refuses', 'http://127.0.0.1:1/generate_204'],
    ['a non-HTTP target', 'ftp://127.0.0.1/x'],
    ['a target that is no URL', 'not a url'],
  ])('answers 503 for %s and records a 0', async (_case, url) => {
    const answer = await delayOf(NODE, `${target(url)}&timeout=2000`);
    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({ message: 'An error occurred in the delay test' });
    // The baseline entries are cut off, leaving just what this test recorded.
    expect(
      core
        .history()
        .slice(settled.length)
        .map((h) => h.delay),
    ).toEqual([0]);
  });

  it("runs on the real clock while a test fakes the app's timers", async () => {
    // Nothing advances the fake clock here, so the request can finish only if the core does not
    // depend on the faked timers.
    vi.useFakeTimers();
    core.setNodeLatency(20);
    const answer = await delayOf(NODE, `${target(outside.urlTestUrl)}&timeout=3000`);
    expect(answer.status).toBe(200);
    expect(core.history()).toHaveLength(settled.length + 1);
  });

  it('keeps the newest ten results, oldest first', async () => {
    // Twelve tests, every third one failing, so order and trimming both show.
    const expected: ('ok' | 0)[] = [];
    for (let i = 0; i < 12; i++) {
      // True for i = 2, 5, 8 and 11.
      const failing = i % 3 === 2;
      core.setNodeHealth(failing ? 'dead' : 'healthy');
      await delayOf(NODE, `${target(outside.urlTestUrl)}&timeout=3000`);
      expected.push(failing ? 0 : 'ok');
    }
    const history = core.history();
    expect(history).toHaveLength(10);
    // The start's own result and twelve tests make 13 entries, and three must go: the start's and
    // those of i = 0 and 1. That is why two are dropped from `expected`.
    expect(history.map((h) => (h.delay === 0 ? 0 : 'ok'))).toEqual(expected.slice(2));
    const times = history.map((h) => Date.parse(h.time));
    // The copy matters because `sort` works in place. Equal times pass too, as the sort keeps
    // their order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect((await get(NODE)).json()).toMatchObject({ history });
  });
});

describe('node health', () => {
  it('a dead node fails its tests with delay 0 and is reported not alive', async () => {
    core.setNodeHealth('dead');
    const query = `${target(outside.urlTestUrl)}&timeout=3000`;
    expect((await delayOf(NODE, query)).status).toBe(503);
    // The group has the dead node as its only member, so testing through it fails in the same way.
    expect((await delayOf(URL_TEST, query)).status).toBe(503);
    const node = (await get(NODE)).json() as { alive: boolean; history: { delay: number }[] };
    expect(node.alive).toBe(false);
    expect(node.history.at(-1)).toMatchObject({ delay: 0 });
  });

  it('an unselected node leaves the URL-test group without a choice, the selector on it', async () => {
    core.setNodeHealth('unselected');
    // A selector always names a member: its first one when nothing else is chosen.
    expect((await get(SELECTOR)).json()).toMatchObject({ now: '自动选择' });
    expect((await get(URL_TEST)).json()).toMatchObject({ now: '' });
    const query = `${target(outside.urlTestUrl)}&timeout=3000`;
    // With no choice in the URL-test group, a test of the group fails, and so does one of the
    // selector that points to it. The node itself still works, so testing it directly gives 200.
    expect((await delayOf(URL_TEST, query)).status).toBe(503);
    expect((await delayOf(SELECTOR, query)).status).toBe(503);
    expect((await delayOf(NODE, query)).status).toBe(200);
  });

  it.each(['healthy', 'dead', 'unselected'] as const)(
    'with a %s node the selector still names a member',
    async (health) => {
      core.setNodeHealth(health);
      const selector = (await get(SELECTOR)).json() as { now: string; all: string[] };
      // The health setting changes what the URL-test group picks but never the selector, which
      // stays on its first member.
      expect(selector.now).toBe(selector.all[0]);
    },
  );

  it('a silent core takes the connection and never answers, not even a preflight', async () => {
    core.setNodeHealth('silent');
    // The limit of 300 ms is the client's; the core would leave the request open.
    await expect(get(SELECTOR, 300)).rejects.toThrow('timed out');
    await expect(rawGet(base, SELECTOR, { method: 'OPTIONS', timeoutMs: 300 })).rejects.toThrow(
      'timed out',
    );
    // The same server answers again as soon as the health changes, without a restart.
    core.setNodeHealth('healthy');
    expect((await get(SELECTOR)).status).toBe(200);
  });

  it('lasts across restarts, unless it was set until the restart', async () => {
    const profile = acceptedProfile(outside.urlTestUrl);
    core.setNodeHealth('dead');
    await core.stop();
    await core.start(profile);
    expect(core.nodeHealth).toBe('dead');

    // Laid over the lasting "dead", not over "healthy", to show that the restart brings back the
    // earlier setting and not the default.
    core.setNodeHealth('unselected', { untilRestart: true });
    expect(core.describe()).toMatchObject({ nodeHealth: 'unselected', untilRestart: true });
    await core.stop();
    await core.start(profile);
    expect(core.describe()).toMatchObject({ nodeHealth: 'dead', untilRestart: false });
  });

  it('set until the restart while down, it holds for the next run', async () => {
    const profile = acceptedProfile(outside.urlTestUrl);
    await core.stop();
    // Set between two runs, it must survive the start that follows and end with the restart after
    // that.
    core.setNodeHealth('dead', { untilRestart: true });
    await core.start(profile);
    expect(core.nodeHealth).toBe('dead');
    await core.stop();
    await core.start(profile);
    expect(core.nodeHealth).toBe('healthy');
  });

  it("a fresh start forgets the old history and begins with its group's own test", async () => {
    await delayOf(NODE, `${target(outside.urlTestUrl)}&timeout=3000`);
    // One entry from the start and one from the test just made.
    expect(core.history()).toHaveLength(2);
    await core.stop();
    expect(core.history()).toEqual([]);
    await core.start(acceptedProfile(outside.urlTestUrl));
    await core.groupTestSettled();
    const history = core.history();
    // A single entry after the restart shows that neither old one came back.
    expect(history).toEqual([{ time: expect.any(String), delay: expect.any(Number) }]);
    expect((await get(NODE)).json()).toMatchObject({ history });
  });
});

describe("the URL-test group's own tests", () => {
  it('tests the node as the configuration loads, not one interval later', async () => {
    const before = outside.requests('/generate_204');
    // An hour's interval: only the test at start-up can have run.
    await core.start(acceptedProfile(outside.urlTestUrl, {}, 3600));
    // The new start's test must be in before the history is read, or the list could still be
    // empty.
    await core.groupTestSettled();
    expect(core.history()).toEqual([{ time: expect.any(String), delay: expect.any(Number) }]);
    expect(core.history()[0]!.delay).toBeGreaterThan(0);
    expect(outside.requests('/generate_204')).toBe(before + 1);
  });

  it('tests the node again once per interval', async () => {
    // With an interval of one second the second test comes soon enough to wait for.
    await core.start(acceptedProfile(outside.urlTestUrl, {}, 1));
    await core.groupTestSettled();
    expect(core.history()).toHaveLength(1);
    // Polling every 50 ms is much finer than the interval, so a length of exactly 2 is seen before
    // a third result can arrive.
    await expect.poll(() => core.history().length, { timeout: 5000, interval: 50 }).toBe(2);
    expect(core.history()[1]!.delay).toBeGreaterThan(0);
  });
});
