/*
 * Starts one devhost on a free loopback port, with a stub as its native side and a tiny built app
 * on disk, and sends real HTTP requests to it. The suites share that instance and its token, so
 * calls recorded by the stubs and values in the secure store carry over from test to test, and
 * some assertions depend on the order of the tests. One suite adds an upstream server and a proxy,
 * to check which addresses devhost will contact for the page. The last two tests start instances
 * of their own, because they close them and look at what is left.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server as ProxyServer } from 'proxy-chain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileJson, TEST_CONTROLLER_SECRET } from './native/testProfile';
import { startDevhost, type Devhost, type NativeHost } from './server';
import { rawRequest, stubNative } from './testDevhost';

/**
 * Typed to the general `NativeHost`, so the instance with its stub fits, and the options follow
 * `rawRequest`'s own signature.
 */
const raw = (devhost: Devhost<NativeHost>, options: Parameters<typeof rawRequest>[1]) =>
  rawRequest(devhost.port, options);

/** What devhost's own page sends on a native call: the token, and JSON. */
const native = () => ({ 'x-devhost-token': devhost.token, 'content-type': 'application/json' });
/**
 * The channel name holds a slash, which is sent as %2F. The server cuts off the prefix and
 * percent-decodes the rest, so the handler gets "zor.arozadidoded/vpn" back.
 */
const vpn = `/__native/channel/${encodeURIComponent('zor.arozadidoded/vpn')}`;

/** The outside services' scripting as devhost hands it on. */
const outsideCalls = {
  calls: [] as { method: string; path: string; body: unknown }[],
  // Records through `outsideCalls` rather than `this`, so it works however it is called. The list
  // is never emptied, so a test should look at the last entry and not at the length.
  async admin(request: { method: string; path: string; body: unknown }) {
    outsideCalls.calls.push(request);
    return { status: 200, body: { seen: request.path } };
  },
};

/**
 * These are set in `beforeAll`, but the `it.each` tables are built earlier, while tests are being
 * collected. A table therefore can't use the port or token directly, and `native` is a function so
 * that it reads the token when a request is made.
 */
let dir: string;
let dist: string;
let devhost: Devhost<ReturnType<typeof stubNative>>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-devhost-'));
  // The served directory sits one level below `dir`, so secret.txt is exactly what a path climbing
  // out with ".." would reach.
  dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  await writeFile(join(dist, 'assets', 'index-abc.css'), 'body{}');
  await writeFile(join(dir, 'secret.txt'), 'outside the build');
  // No port is given, so a free one is taken and parallel runs don't collide. As the native side
  // is supplied, devhost makes no tunnel core and won't dispose the stub.
  devhost = await startDevhost({
    app: { mode: 'built', directory: dist },
    native: stubNative(),
    outside: outsideCalls,
    stateDirectory: join(dir, 'state'),
    // The "crash" call below is an unexpected failure on purpose; the default handler would print
    // it to the console.
    onError: () => {},
  });
});

afterAll(async () => {
  // Devhost goes first, since its state directory lies inside the one being deleted. This hook
  // runs after the two top-level tests as well, so their state directories are removed here too.
  await devhost.close();
  await rm(dir, { recursive: true, force: true });
});

describe('devhost serving a built app', () => {
  // A path that looks like a page of the app gets index.html, while a missing asset is a real 404.
  // The two climbing paths differ in parsing: `new URL` treats "%2e%2e" as ".." and leaves
  // "/secret.txt", but keeps "..%2fsecret.txt" as one segment, which would climb only if decoded
  // later.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/index-abc.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/settings/account', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('GET %s answers %i', async (path, status, type, content) => {
    const answer = await raw(devhost, { path });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.text).toContain(content);
    expect(answer.text).not.toContain('outside the build');
  });

  it('marks hashed assets immutable and the page not', async () => {
    // A hashed name changes with its content, so a cached copy can't go stale. The page keeps its
    // name while the assets it refers to change, so it has to be revalidated.
    expect(
      (await raw(devhost, { path: '/assets/index-abc.js' })).headers['cache-control'],
    ).toContain('immutable');
    expect((await raw(devhost, { path: '/' })).headers['cache-control']).toBe('no-cache');
  });
});

describe('devhost native channel endpoint', () => {
  it('carries a call to the native side and its result back', async () => {
    const answer = await raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: native(),
      body: JSON.stringify({ method: 'connect', args: { config: '{}' } }),
    });
    expect(answer.status).toBe(200);
    // The stub echoes what it was given, so this equality also proves that the name was decoded
    // and the arguments arrived unchanged.
    expect(JSON.parse(answer.text)).toEqual({
      result: { name: 'zor.arozadidoded/vpn', method: 'connect', args: { config: '{}' } },
    });
  });

  // The two failures take different paths: a platform error is a normal answer the page can turn
  // back into an exception, while any other error is passed to `onError` and answered through
  // `sendError`.
  it('gives a platform error as {error} and any other failure as a 500 text', async () => {
    const failed = await raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: native(),
      body: JSON.stringify({ method: 'fail' }),
    });
    expect(JSON.parse(failed.text)).toEqual({
      error: { code: 'denied', message: 'no zor.arozadidoded/vpn' },
    });
    const crashed = await raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: native(),
      body: JSON.stringify({ method: 'crash' }),
    });
    expect(crashed.status).toBe(500);
    expect(crashed.text).toContain('native bug');
  });

  // The bodies are raw strings, sent as they stand, so that broken JSON can be expressed. The last
  // one is a well-formed call padded with 1,100,000 characters, so only its size can be the reason
  // for the 413.
  it.each([
    ['a body that is not JSON', '{"method":', 400, 'not valid JSON'],
    ['a JSON list', '[1]', 400, 'JSON object'],
    ['no method', '{"args":{}}', 400, '"method"'],
    ['args that are not an object', '{"method":"m","args":[1]}', 400, '"args"'],
    ['a huge body', `{"method":"m","pad":"${'x'.repeat(1_100_000)}"}`, 413, 'larger than'],
  ])('answers %s with an error text and keeps serving', async (_, body, status, text) => {
    const answer = await raw(devhost, { method: 'POST', path: vpn, headers: native(), body });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.text).toContain(text);
    // A second, valid call shows that the refused body did not leave the server unable to answer.
    const next = await raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: native(),
      body: JSON.stringify({ method: 'status' }),
    });
    expect(next.status).toBe(200);
  });

  it('survives a client that goes away in the middle of its body', async () => {
    await new Promise<void>((resolve) => {
      // Announces 1000 bytes but sends only the 10 of `{"method":`, so the handler is still
      // waiting for the rest when the socket goes away.
      const req = httpRequest({
        host: '127.0.0.1',
        port: devhost.port,
        method: 'POST',
        path: vpn,
        headers: { ...native(), host: `127.0.0.1:${devhost.port}`, 'content-length': '1000' },
      });
      // Destroying a request that has no response yet raises an error on it, which would be
      // uncaught without this listener. Resolving twice does no harm.
      req.on('error', () => resolve());
      req.write('{"method":');
      // The short wait gives the headers and the first bytes time to arrive; destroying at once
      // might leave the server with no request to abandon.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 30);
    });
    expect((await raw(devhost, { path: '/' })).status).toBe(200);
  });
});

describe('devhost guards', () => {
  // The token is valid here and the case's headers are spread last, so they win. A 403 therefore
  // comes from the caller check, as a token failure would be a 401.
  const call = (headers: Record<string, string>) =>
    raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: { ...native(), ...headers },
      body: JSON.stringify({ method: 'status' }),
    });

  it.each([
    ['from a foreign origin', { origin: 'http://evil.example' }],
    ['from a page on another port of this machine', { origin: 'http://127.0.0.1:9' }],
    ['from an opaque origin', { origin: 'null' }],
    ['from another site', { 'sec-fetch-site': 'cross-site' }],
    ['from the same site on another port', { 'sec-fetch-site': 'same-site' }],
    ['under a foreign Host name (DNS rebinding)', { host: 'evil.example:80' }],
  ])('refuses a native call %s, token or not', async (_, headers) => {
    const answer = await call(headers);
    expect(answer.status).toBe(403);
    expect(answer.text.trim()).not.toBe('');
  });

  it('accepts its own page', async () => {
    // The origin must include the real port: the same address with port 9 is refused in the table
    // above.
    const answer = await call({
      origin: `http://127.0.0.1:${devhost.port}`,
      'sec-fetch-site': 'same-origin',
    });
    expect(answer.status).toBe(200);
  });

  // These requests carry no token, as the app's own files need none, so the caller check alone
  // protects them. The admin path answers 403 and not 401 because that check runs before the token
  // check.
  it.each([
    ['/', { host: 'evil.example' }],
    ['/__admin/native/state', { host: 'evil.example' }],
    ['/', { origin: 'http://127.0.0.1:9' }],
    ['/assets/index-abc.js', { origin: 'http://localhost:9' }],
    ['/assets/index-abc.js', { 'sec-fetch-site': 'same-site' }],
    ['/settings/account', { 'sec-fetch-site': 'cross-site' }],
  ])('serves the app itself to no other page: %s with %o', async (path, headers) => {
    const answer = await raw(devhost, { path, headers });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // A script element can load from another origin without any CORS header, so the missing header
    // isn't enough: the content itself must not be sent.
    expect(answer.text).not.toContain('console.log(1)');
  });

  // A browser asks with OPTIONS before it sends a custom header across origins. With a refusal and
  // no access-control headers in the answer, it never sends the real request.
  it('refuses the preflight a foreign page needs to send the token header', async () => {
    const answer = await raw(devhost, {
      method: 'OPTIONS',
      path: '/__native/secure/api_auth_password',
      headers: {
        origin: 'http://127.0.0.1:9',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-devhost-token',
      },
    });
    expect(answer.status).toBe(403);
    expect(
      Object.keys(answer.headers).filter((name) => name.startsWith('access-control-')),
    ).toEqual([]);
  });

  it("hands the outside services' scripting on below its prefix", async () => {
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__admin/outside/ip-echo',
      headers: native(),
      body: '{"down": true}',
    });
    expect(answer.status).toBe(200);
    // The server cuts "/__admin/outside" off the path and keeps the slash, so
    // "/__admin/outside/ip-echo" arrives as "/ip-echo", with the body already parsed.
    expect(outsideCalls.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/ip-echo',
      body: { down: true },
    });
  });

  it('refuses scripting from a foreign page', async () => {
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__admin/native/reset',
      headers: { ...native(), origin: 'http://evil.example' },
      body: '{}',
    });
    expect(answer.status).toBe(403);
    // An absolute zero holds only while no earlier test gets a native admin call through. A test
    // that does so must come later in the file, or this one must compare with a count taken
    // beforehand.
    expect(devhost.native.adminCalls).toHaveLength(0);
  });
});

describe("a local process without this start's token", () => {
  const secret = 'stored-session-password';

  beforeAll(async () => {
    // Something must really be stored, or the refused GET and DELETE below would prove nothing.
    const stored = await raw(devhost, {
      method: 'PUT',
      path: '/__native/secure/api_auth_password',
      headers: native(),
      body: JSON.stringify({ value: secret }),
    });
    expect(stored.status).toBe(200);
  });

  // The paths include "/__admin/service/state" although this instance was given no service. It
  // still answers 401 rather than 404, because the token is checked before the route is looked up.
  it.each([
    ['GET', '/__native/secure/api_auth_password', undefined],
    ['DELETE', '/__native/secure/api_auth_password', undefined],
    ['POST', vpn, JSON.stringify({ method: 'connect', args: { config: '{}' } })],
    ['GET', `/__native/events/${encodeURIComponent('zor.arozadidoded/events')}`, undefined],
    [
      'POST',
      '/__native/http',
      `${JSON.stringify({ method: 'GET', url: 'http://127.0.0.1:1/' })}\n`,
    ],
    ['POST', '/__native/download', JSON.stringify({ url: 'https://x.test/', path: '/tmp/a' })],
    ['GET', '/__admin/native/state', undefined],
    ['POST', '/__admin/native/reset', '{}'],
    ['GET', '/__admin/service/state', undefined],
    ['POST', '/__admin/outside/ip-echo', '{"down": true}'],
  ])('gets nothing from %s %s', async (method, path, body) => {
    // Earlier tests may have left calls and listeners behind, so the counts are compared with
    // these and not with zero.
    const calls = devhost.native.adminCalls.length;
    const listeners = devhost.native.events.listenerCount;
    // No token, a wrong one and an empty one, since an empty header must not pass for a match.
    const tokens: Record<string, string>[] = [
      {},
      { 'x-devhost-token': 'A'.repeat(43) },
      { 'x-devhost-token': '' },
    ];
    for (const headers of tokens) {
      // A plain fetch, as any program on this machine could send it.
      const answer = await fetch(new URL(path, devhost.url), { method, headers, body });
      expect(answer.status).toBe(401);
      expect(await answer.text()).toBe('unauthorized\n');
    }
    expect(devhost.native.adminCalls).toHaveLength(calls);
    expect(devhost.native.events.listenerCount).toBe(listeners);
    // The value is still there for the page that holds the token.
    const kept = await raw(devhost, {
      path: '/__native/secure/api_auth_password',
      headers: native(),
    });
    expect(JSON.parse(kept.text)).toEqual({ value: secret });
  });

  it('cannot move the token into the query of anything but an event stream', async () => {
    // The token is the right one, only in the wrong place. The server accepts it in the query just
    // for paths under "/__native/events/", where a browser's EventSource can't set headers.
    const answer = await fetch(
      new URL(`/__native/secure/api_auth_password?devhost_token=${devhost.token}`, devhost.url),
    );
    expect(answer.status).toBe(401);
  });
});

describe("/__native/http and devhost's own listener", () => {
  let upstream: Server;
  let upstreamUrl: string;
  let proxy: ProxyServer;
  let proxyUrl: string;

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      // The table is built on each request because it needs devhost's port. `own` is declared
      // further down, which works since this callback runs only after the suite is set up. Any
      // other path finds no entry and gets the greeting.
      const to = { '/to-devhost': own('127.0.0.1'), '/to-hello': '/hello' }[req.url ?? ''];
      if (to) return void res.writeHead(302, { location: to }).end();
      res.end(`hello from ${req.url}`);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    proxy = new ProxyServer({ host: '127.0.0.1', port: 0 });
    proxy.on('requestFailed', () => {});
    await proxy.listen();
    proxyUrl = `http://127.0.0.1:${proxy.port}`;
  });
  afterAll(async () => {
    // Connections still open, such as kept-alive ones, could hold back the callback of `close`.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
    await proxy.close(true);
  });

  /** A scripting call on devhost itself; it would succeed, carrying the token, if it arrived. */
  const own = (host: string, scheme = 'http') =>
    `${scheme}://${host}:${devhost.port}/__admin/native/reset`;

  // Sends one line of JSON describing the request, a newline, then the body "{}". Fields in
  // `request` replace the defaults, which are a POST carrying the token. The outer status is 200
  // even when the inner request fails; that failure is in `head.error`.
  async function viaNative(request: Record<string, unknown>) {
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__native/http',
      headers: native(),
      body: `${JSON.stringify({ method: 'POST', headers: native(), ...request })}\n{}`,
    });
    expect(answer.status).toBe(200);
    // The answer has the same shape, so the first newline byte ends the head. JSON text has no raw
    // newline inside it, and whatever follows belongs to the body, further newlines included.
    const newline = answer.bytes.indexOf(0x0a);
    return {
      head: JSON.parse(answer.bytes.subarray(0, newline).toString()) as {
        status?: number;
        error?: { code: string; message: string };
      },
      body: answer.bytes.subarray(newline + 1).toString(),
    };
  }

  it.each([
    ['127.0.0.1'],
    ['127.0.0.2'],
    ['localhost'],
    ['[::1]'],
    ['0.0.0.0'],
    ['[::ffff:127.0.0.1]'],
    ['2130706433'],
    ['0x7f.1'],
    ['devhost.vudizu.test'],
  ])("refuses %s at devhost's port as a connection refused", async (host) => {
    const calls = devhost.native.adminCalls.length;
    // Devhost speaks plain HTTP, so an https request that got through would fail with a TLS error.
    // ECONNREFUSED shows it was stopped before that.
    for (const scheme of ['http', 'https']) {
      const { head } = await viaNative({ url: own(host, scheme) });
      expect(head.error?.code).toBe('ECONNREFUSED');
    }
    expect(devhost.native.adminCalls).toHaveLength(calls);
  });

  // Each request is wrapped in a function because the ports it uses exist only once `beforeAll`
  // has run. In the redirect cases the first hop is allowed and the second must be refused, so the
  // check has to apply to every hop.
  it.each([
    [
      'a proxy that is devhost itself',
      () => ({ url: `${upstreamUrl}/hello`, proxy: `http://localhost:${devhost.port}` }),
    ],
    ['devhost through a proxy', () => ({ url: own('127.0.0.1'), proxy: proxyUrl })],
    ['devhost by name through a proxy', () => ({ url: own('localhost'), proxy: proxyUrl })],
    ['a redirect to devhost', () => ({ url: `${upstreamUrl}/to-devhost`, maxRedirects: 3 })],
    [
      'a redirect to devhost through a proxy',
      () => ({ url: `${upstreamUrl}/to-devhost`, maxRedirects: 3, proxy: proxyUrl }),
    ],
  ])('refuses %s', async (_, request) => {
    const calls = devhost.native.adminCalls.length;
    const { head } = await viaNative(request());
    expect(head.error?.code).toBe('ECONNREFUSED');
    expect(devhost.native.adminCalls).toHaveLength(calls);
  });

  // The counterpart to the refusals: what is blocked is devhost's own listener, not loopback as a
  // whole. `proxy` is only a flag here, swapped for the real address inside the test.
  it.each<[string, string, { maxRedirects?: number; proxy?: boolean }]>([
    ['directly', '/hello', {}],
    ['through a proxy', '/hello', { proxy: true }],
    ['after a redirect', '/to-hello', { maxRedirects: 3 }],
    ['after a redirect through a proxy', '/to-hello', { maxRedirects: 3, proxy: true }],
  ])('still reaches another loopback port %s', async (_, path, { proxy: via, ...rest }) => {
    const { head, body } = await viaNative({
      method: 'GET',
      url: `${upstreamUrl}${path}`,
      ...(via ? { proxy: proxyUrl } : {}),
      ...rest,
    });
    expect(head.status).toBe(200);
    // "/to-hello" redirects to "/hello", and the upstream names the path it was asked for, so the
    // same text proves that the redirect was followed.
    expect(body).toBe('hello from /hello');
  });
});

describe('devhost admin and secure endpoints', () => {
  it('forwards scripting with its path, query and JSON body', async () => {
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__admin/native/start?x=1',
      headers: native(),
      body: '{"outcome":"success"}',
    });
    expect(answer.status).toBe(201);
    // The prefix is cut off and the query put back: "/__admin/native/start?x=1" becomes "/start"
    // plus "?x=1".
    expect(JSON.parse(answer.text)).toEqual({ seen: '/start?x=1' });
    expect(devhost.native.adminCalls.at(-1)).toEqual({
      method: 'POST',
      path: '/start?x=1',
      body: { outcome: 'success' },
    });
  });

  it('keeps the secure store in an owner-only file', async () => {
    const path = `/__native/secure/${encodeURIComponent('auth password')}`;
    const put = await raw(devhost, {
      method: 'PUT',
      path,
      headers: native(),
      body: '{"value":"pw"}',
    });
    expect(put.status).toBe(200);
    expect(JSON.parse((await raw(devhost, { path, headers: native() })).text)).toEqual({
      value: 'pw',
    });
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    expect((await stat(join(dir, 'state', 'secure-store.json'))).mode & 0o777).toBe(0o600);
    await raw(devhost, { method: 'DELETE', path, headers: native() });
    // A deleted key reads as null in a JSON answer, so the page can parse it like any other value.
    expect(JSON.parse((await raw(devhost, { path, headers: native() })).text)).toEqual({
      value: null,
    });
    const bad = await raw(devhost, { method: 'PUT', path, headers: native(), body: '{"value":1}' });
    expect(bad.status).toBe(400);
  });

  it('answers a refused upstream on /__native/http with a network-error head', async () => {
    const head = JSON.stringify({ method: 'GET', url: 'http://127.0.0.1:1/' });
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__native/http',
      headers: native(),
      body: `${head}\n`,
    });
    // Devhost did its part, so its own status is 200 and the network error travels in the head
    // line.
    expect(answer.status).toBe(200);
    const line = JSON.parse(answer.text.split('\n')[0]!);
    expect(line.error.code).toBe('ECONNREFUSED');
    expect(line.error.message).toContain('connection refused');
  });

  // Unlike a failed connection, a request devhost can't accept gets a 400. The first body is valid
  // JSON but lacks the newline that ends the head.
  it.each([
    ['no head line', '{"method":"GET"}'],
    ['a head that is not JSON', '{"method":\n'],
    ['a scheme other than http', `${JSON.stringify({ method: 'GET', url: 'file:///anything' })}\n`],
    [
      'a header that is not a text',
      `${JSON.stringify({ method: 'GET', url: 'http://a/', headers: { a: 1 } })}\n`,
    ],
  ])('refuses /__native/http with %s', async (_, body) => {
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__native/http',
      headers: native(),
      body,
    });
    expect(answer.status).toBe(400);
  });
});

it('close() ends open event streams and leaves a supplied native side to its owner', async () => {
  const stub = stubNative();
  // A separate instance, since closing the shared one would break the other tests. With no `app`
  // given it serves only its endpoints.
  const own = await startDevhost({ native: stub, stateDirectory: join(dir, 'state2') });
  const ended = new Promise<void>((resolve) => {
    httpRequest(
      {
        host: '127.0.0.1',
        port: own.port,
        path: `/__native/events/x?devhost_token=${own.token}`,
        headers: { host: `127.0.0.1:${own.port}` },
      },
      (res) => {
        // Without a reader the response would stay paused and its end might never be noticed.
        res.on('data', () => {});
        res.on('close', () => resolve());
        res.on('error', () => resolve());
      },
    )
      .on('error', () => resolve())
      .end();
  });
  // Closing before the stream is attached would test nothing, so wait until the stub has its
  // listener.
  await expect.poll(() => stub.events.listenerCount).toBe(1);
  await own.close();
  await ended;
  await expect.poll(() => stub.events.listenerCount).toBe(0);
  // The caller supplied this native side, so `close` must not dispose it.
  expect(stub.disposed).toBe(0);
});

it('gives the native side it makes a core beside the tunnel, and closes it', async () => {
  const own = await startDevhost({ stateDirectory: join(dir, 'state3') });
  // The tunnel is null only when a native side or its services are passed in, and neither is here.
  const core = own.tunnel!;
  const vpnChannel = own.native.methodChannel('zor.arozadidoded/vpn');
  await expect(vpnChannel.invoke('connect', { config: profileJson() })).resolves.toEqual({
    ok: true,
  });
  expect(core.running).toBe(true);
  const answer = await fetch(`${core.endpoints.controllerUrl}/proxies/DIRECT`, {
    headers: { authorization: `Bearer ${TEST_CONTROLLER_SECRET}` },
  });
  expect(answer.status).toBe(200);
  await own.close();
  // `close` disposes the native side first and then the core, both of which devhost made itself.
  expect(core.running).toBe(false);
  // The flag alone wouldn't show that the port was given up; a failing request does.
  await expect(fetch(`${core.endpoints.controllerUrl}/proxies/DIRECT`)).rejects.toThrow();
});
