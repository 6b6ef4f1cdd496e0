import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeEventChannel } from '../src/platform/testing';
import { PlatformException } from '../src/platform/ports';
import { profileJson, TEST_CONTROLLER_SECRET } from './native/testProfile';
import { startDevhost, type Devhost, type NativeHost } from './server';

/** A native side whose every part a test can see and steer. */
function stubNative() {
  const events = new FakeEventChannel();
  const adminCalls: { method: string; path: string; body: unknown }[] = [];
  const stub = {
    events,
    adminCalls,
    disposed: 0,
    methodChannel: (name: string) => ({
      async invoke(method: string, args?: Record<string, unknown>) {
        if (method === 'fail') throw new PlatformException('denied', `no ${name}`);
        if (method === 'crash') throw new Error('native bug');
        return { name, method, args: args ?? null };
      },
    }),
    eventChannel: () => events,
    async admin(request: { method: string; path: string; body: unknown }) {
      adminCalls.push(request);
      return { status: 201, body: { seen: request.path } };
    },
    async dispose() {
      stub.disposed++;
    },
  };
  return stub satisfies NativeHost;
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with full control of Host and Origin, which fetch would not allow. */
function raw(
  devhost: Devhost<NativeHost>,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: devhost.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: { host: `127.0.0.1:${devhost.port}`, ...options.headers },
      },
      async (res) => {
        let text = '';
        for await (const chunk of res) text += chunk;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const native = { 'x-vudizu-native': '1', 'content-type': 'application/json' };
const vpn = `/__native/channel/${encodeURIComponent('zor.arozadidoded/vpn')}`;

let dir: string;
let dist: string;
let devhost: Devhost<ReturnType<typeof stubNative>>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-devhost-'));
  dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  await writeFile(join(dist, 'assets', 'index-abc.css'), 'body{}');
  await writeFile(join(dir, 'secret.txt'), 'outside the build');
  devhost = await startDevhost({
    app: { mode: 'built', directory: dist },
    native: stubNative(),
    stateDirectory: join(dir, 'state'),
    onError: () => {},
  });
});

afterAll(async () => {
  await devhost.close();
  await rm(dir, { recursive: true, force: true });
});

describe('devhost serving a built app', () => {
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
      headers: native,
      body: JSON.stringify({ method: 'connect', args: { config: '{}' } }),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({
      result: { name: 'zor.arozadidoded/vpn', method: 'connect', args: { config: '{}' } },
    });
  });

  it('gives a platform error as {error} and any other failure as a 500 text', async () => {
    const failed = await raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: native,
      body: JSON.stringify({ method: 'fail' }),
    });
    expect(JSON.parse(failed.text)).toEqual({
      error: { code: 'denied', message: 'no zor.arozadidoded/vpn' },
    });
    const crashed = await raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: native,
      body: JSON.stringify({ method: 'crash' }),
    });
    expect(crashed.status).toBe(500);
    expect(crashed.text).toContain('native bug');
  });

  it.each([
    ['a body that is not JSON', '{"method":', 400, 'not valid JSON'],
    ['a JSON list', '[1]', 400, 'JSON object'],
    ['no method', '{"args":{}}', 400, '"method"'],
    ['args that are not an object', '{"method":"m","args":[1]}', 400, '"args"'],
    ['a huge body', `{"method":"m","pad":"${'x'.repeat(1_100_000)}"}`, 413, 'larger than'],
  ])('answers %s with an error text and keeps serving', async (_, body, status, text) => {
    const answer = await raw(devhost, { method: 'POST', path: vpn, headers: native, body });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.text).toContain(text);
    const next = await raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: native,
      body: JSON.stringify({ method: 'status' }),
    });
    expect(next.status).toBe(200);
  });

  it('survives a client that goes away in the middle of its body', async () => {
    await new Promise<void>((resolve) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port: devhost.port,
        method: 'POST',
        path: vpn,
        headers: { ...native, host: `127.0.0.1:${devhost.port}`, 'content-length': '1000' },
      });
      req.on('error', () => resolve());
      req.write('{"method":');
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 30);
    });
    expect((await raw(devhost, { path: '/' })).status).toBe(200);
  });
});

describe('devhost guards', () => {
  const call = (headers: Record<string, string>) =>
    raw(devhost, {
      method: 'POST',
      path: vpn,
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ method: 'status' }),
    });

  it.each([
    ['without the native header', {}],
    ['from a foreign origin', { ...native, origin: 'http://evil.example' }],
    ['from an opaque origin', { ...native, origin: 'null' }],
    ['from another site', { ...native, 'sec-fetch-site': 'cross-site' }],
    ['under a foreign Host name (DNS rebinding)', { ...native, host: 'evil.example:80' }],
  ])('refuses a native call %s', async (_, headers) => {
    const answer = await call(headers);
    expect(answer.status).toBe(403);
    expect(answer.text.trim()).not.toBe('');
  });

  it('accepts its own page', async () => {
    const answer = await call({
      ...native,
      origin: `http://127.0.0.1:${devhost.port}`,
      'sec-fetch-site': 'same-origin',
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['/', 'GET'],
    ['/__admin/native/state', 'GET'],
  ])('serves nothing under a foreign Host name: %s', async (path, method) => {
    const answer = await raw(devhost, { path, method, headers: { host: 'evil.example' } });
    expect(answer.status).toBe(403);
  });

  it('refuses scripting from a foreign page', async () => {
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__admin/native/reset',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(403);
    expect(devhost.native.adminCalls).toHaveLength(0);
  });
});

describe('devhost admin and secure endpoints', () => {
  it('forwards scripting with its path, query and JSON body', async () => {
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__admin/native/start?x=1',
      headers: { 'content-type': 'application/json' },
      body: '{"outcome":"success"}',
    });
    expect(answer.status).toBe(201);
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
      headers: native,
      body: '{"value":"pw"}',
    });
    expect(put.status).toBe(200);
    expect(JSON.parse((await raw(devhost, { path, headers: native })).text)).toEqual({
      value: 'pw',
    });
    expect((await stat(join(dir, 'state', 'secure-store.json'))).mode & 0o777).toBe(0o600);
    await raw(devhost, { method: 'DELETE', path, headers: native });
    expect(JSON.parse((await raw(devhost, { path, headers: native })).text)).toEqual({
      value: null,
    });
    const bad = await raw(devhost, { method: 'PUT', path, headers: native, body: '{"value":1}' });
    expect(bad.status).toBe(400);
  });

  it('answers a refused upstream on /__native/http with a network-error head', async () => {
    const head = JSON.stringify({ method: 'GET', url: 'http://127.0.0.1:1/' });
    const answer = await raw(devhost, {
      method: 'POST',
      path: '/__native/http',
      headers: { 'x-vudizu-native': '1' },
      body: `${head}\n`,
    });
    expect(answer.status).toBe(200);
    const line = JSON.parse(answer.text.split('\n')[0]!);
    expect(line.error.code).toBe('ECONNREFUSED');
    expect(line.error.message).toContain('connection refused');
  });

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
      headers: { 'x-vudizu-native': '1' },
      body,
    });
    expect(answer.status).toBe(400);
  });
});

it('close() ends open event streams and leaves a supplied native side to its owner', async () => {
  const stub = stubNative();
  const own = await startDevhost({ native: stub, stateDirectory: join(dir, 'state2') });
  const ended = new Promise<void>((resolve) => {
    httpRequest(
      {
        host: '127.0.0.1',
        port: own.port,
        path: '/__native/events/x',
        headers: { host: `127.0.0.1:${own.port}` },
      },
      (res) => {
        res.on('data', () => {});
        res.on('close', () => resolve());
        res.on('error', () => resolve());
      },
    )
      .on('error', () => resolve())
      .end();
  });
  await expect.poll(() => stub.events.listenerCount).toBe(1);
  await own.close();
  await ended;
  await expect.poll(() => stub.events.listenerCount).toBe(0);
  expect(stub.disposed).toBe(0);
});

it('gives the native side it makes a core beside the tunnel, and closes it', async () => {
  const own = await startDevhost({ stateDirectory: join(dir, 'state3') });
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
  expect(core.running).toBe(false);
  await expect(fetch(`${core.endpoints.controllerUrl}/proxies/DIRECT`)).rejects.toThrow();
});
