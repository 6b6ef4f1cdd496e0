/*
 * Runs the browser platform against a real devhost and a local HTTPS upstream, so calls cross the
 * same HTTP boundary as in a page. beforeAll starts devhost, has its authority sign the upstream's
 * certificate, then builds the platform with devhost's address and token. Requests go from the
 * platform through devhost to the upstream, while channel calls end in fakes that the tests also
 * drive directly. The later suites need no server: they check the key-value store over an
 * in-memory Storage and the parsing of locale and user agent.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventSource } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevhost, type Devhost, type NativeHost } from '../../../devhost/server';
import { issueCertificate } from '../../../devhost/tls/certificates';
import { NetworkError, PlatformException, type HttpResponse, type Platform } from '../ports';
import { FakeEventChannel, FakeMethodChannel } from '../testing';
import { osVersionFrom, platformLocaleName } from './browserServices';
import { LocalStorageKeyValueStore } from './keyValueStore';
import { createWebPlatform } from './platform';

const NAME = 'api.vudizu.test';

/**
 * Two kinds of failure are set up: requestPermission throws a PlatformException, which must keep
 * its code on the way to the page, and crash throws a plain Error, which must not turn into one.
 */
const vpn = new FakeMethodChannel()
  .on('status', () => '{"running":true}')
  .on('connect', (args) => ({ ok: true, echoed: args }))
  .on('requestPermission', () => {
    throw new PlatformException('denied', 'the user said no');
  })
  .on('crash', () => {
    throw new Error('native bug');
  });
const events = new FakeEventChannel();
/**
 * The same two fakes are returned whatever channel name is asked for, so the names used in the
 * tests select nothing.
 */
const native: NativeHost = {
  methodChannel: () => vpn,
  eventChannel: () => events,
  admin: async () => ({ status: 404, body: {} }),
  dispose: async () => {},
};

let dir: string;
let devhost: Devhost<NativeHost>;
let upstream: Server;
let upstreamPort: number;
let platform: Platform;
/**
 * Shared between the upstream's handler and the tests: release lets the /stream response finish,
 * and closed settles when the socket of a /hold request closes.
 */
const held: { release?: () => void; closed?: Promise<unknown> } = {};

async function text(response: HttpResponse): Promise<string> {
  const decoder = new TextDecoder();
  let out = '';
  // With stream: true the decoder keeps the bytes of a character cut by a chunk boundary until the
  // next chunk; without it such a character would decode to replacement marks.
  for await (const chunk of response.body) out += decoder.decode(chunk, { stream: true });
  return out;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-web-'));
  devhost = await startDevhost({ native, stateDirectory: dir, onError: () => {} });
  const leaf = await issueCertificate(devhost.ca, { dnsNames: [NAME] });
  upstream = createServer({ cert: leaf.chainPem, key: leaf.keyPem }, async (req, res) => {
    if (req.url === '/stream') {
      res.statusMessage = 'Streaming';
      res.write('first;');
      await new Promise<void>((resolve) => (held.release = resolve));
      return void res.end('second');
    }
    if (req.url === '/hold') {
      // No answer is ever sent, so the request can end only by its connection closing, which is
      // what the abort test waits for.
      held.closed = once(req.socket, 'close');
      return;
    }
    let body = '';
    for await (const chunk of req) body += chunk;
    res.setHeader('x-echo', 'yes');
    res.end(JSON.stringify({ method: req.method, host: req.headers.host, body }));
  });
  // Port 0 lets the system pick a free port; the number can be read only once the server is
  // listening.
  upstream.listen(0, '127.0.0.1');
  await once(upstream, 'listening');
  upstreamPort = (upstream.address() as AddressInfo).port;
  platform = createWebPlatform({
    assets: { 'assets/config/api.yaml': 'a: 1' },
    nativeOrigin: devhost.url.replace(/\/$/, ''),
    nativeToken: devhost.token,
    EventSource: EventSource as never,
  });
});

afterAll(async () => {
  // A /stream response still held after a failed test is released first, and open connections are
  // cut so that none keeps the server alive. The directory goes last, after devhost, which was
  // given it for its state, has closed.
  held.release?.();
  upstream.closeAllConnections();
  upstream.close();
  await devhost.close();
  await rm(dir, { recursive: true, force: true });
});

describe('web HTTP through the native side', () => {
  it('sends method, body, host header and TLS name, and gets status, reason and headers', async () => {
    const response = await platform.http.request({
      method: 'POST',
      url: `https://127.0.0.1:${upstreamPort}/echo`,
      tlsServerName: NAME,
      headers: { host: NAME, 'content-type': 'application/json' },
      body: '{"名":"值"}',
    });
    expect(response).toMatchObject({ status: 200, reason: 'OK' });
    expect(response.headers['x-echo']).toBe('yes');
    expect(JSON.parse(await text(response))).toEqual({
      method: 'POST',
      host: NAME,
      body: '{"名":"值"}',
    });
  });

  it('reports a certificate for another name as the NetworkError the native side saw', async () => {
    // Without tlsServerName the certificate is checked against the address dialled, which it does
    // not name.
    const error = await platform.http
      .request({ method: 'GET', url: `https://127.0.0.1:${upstreamPort}/` })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });

  it('streams: the first chunk arrives while the upstream holds the rest', async () => {
    const response = await platform.http.request({
      method: 'GET',
      url: `https://127.0.0.1:${upstreamPort}/stream`,
      tlsServerName: NAME,
    });
    expect(response.reason).toBe('Streaming');
    const iterator = response.body[Symbol.asyncIterator]();
    // The upstream sends the rest only after release() below, so if any step on the way buffered
    // the whole body, this read would never finish and the test would time out.
    expect(new TextDecoder().decode((await iterator.next()).value)).toBe('first;');
    held.release?.();
    let rest = '';
    for (let step = await iterator.next(); !step.done; step = await iterator.next()) {
      rest += new TextDecoder().decode(step.value);
    }
    expect(rest).toBe('second');
  });

  it('an abort reaches the upstream connection', async () => {
    const controller = new AbortController();
    const pending = platform.http.request({
      method: 'GET',
      url: `https://127.0.0.1:${upstreamPort}/hold`,
      tlsServerName: NAME,
      signal: controller.signal,
    });
    // Aborting before the request reached the upstream would prove nothing about its connection,
    // so the test first waits for the handler to record the socket.
    await expect.poll(() => held.closed !== undefined).toBe(true);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The rejection above shows only that the page's side gave up; this resolves once the
    // upstream's own socket has closed.
    await held.closed;
  });

  it('a native side that cannot be reached is a NetworkError', async () => {
    const offline = createWebPlatform({ assets: {}, nativeOrigin: 'http://127.0.0.1:1' });
    const error = await offline.http
      .request({ method: 'GET', url: 'https://example.test/' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
  });
});

describe("a web platform without this start's token", () => {
  it.each([
    ['no token', null],
    ['the token of another start', 'C'.repeat(43)],
  ])('with %s is refused everywhere, and says so once', async (_, nativeToken) => {
    let refused = 0;
    const stranger = createWebPlatform({
      assets: {},
      nativeOrigin: devhost.url.replace(/\/$/, ''),
      nativeToken,
      onNativeRefused: () => refused++,
    });
    await expect(stranger.secure.get('password')).rejects.toThrow(/401/);
    await expect(stranger.methodChannel('zor.arozadidoded/vpn').invoke('status')).rejects.toThrow(
      /401/,
    );
    await expect(
      stranger.http.request({ method: 'GET', url: `https://127.0.0.1:${upstreamPort}/` }),
    ).rejects.toThrow(/401/);
    // Three calls of different kinds were refused, yet the count is 1, not 3: the notice is given
    // once per platform, while each call still rejects.
    expect(refused).toBe(1);
  });
});

describe('web channels through the native side', () => {
  const channel = () => platform.methodChannel('zor.arozadidoded/vpn');

  it('gives results as the native side answered them', async () => {
    expect(await channel().invoke('status')).toBe('{"running":true}');
    expect(await channel().invoke('connect', { config: '{}' })).toEqual({
      ok: true,
      echoed: { config: '{}' },
    });
  });

  it('a platform error is a PlatformException; a native fault is not', async () => {
    const denied = await channel()
      .invoke('requestPermission')
      .catch((e: unknown) => e);
    expect(denied).toBeInstanceOf(PlatformException);
    expect(denied).toMatchObject({ code: 'denied', message: 'the user said no' });
    const crashed = await channel()
      .invoke('crash')
      .catch((e: unknown) => e);
    expect(crashed).not.toBeInstanceOf(PlatformException);
    expect((crashed as Error).message).toContain('native bug');
  });

  it('delivers events and platform errors, and unsubscribing ends the stream', async () => {
    const received: unknown[] = [];
    const errors: unknown[] = [];
    const stop = platform.eventChannel('zor.arozadidoded/events').listen(
      (event) => received.push(event),
      (error) => errors.push(error),
    );
    // Subscribing crosses HTTP and takes a while; an event emitted before the fake has its
    // listener could be missed.
    await expect.poll(() => events.listenerCount).toBe(1);
    events.emit({ type: 'vpn_result', note: '连接' });
    events.fail(new PlatformException('stream', 'broken'));
    // One event and one error are expected in separate arrays, so their lengths are added: 1 + 1 =
    // 2.
    await expect.poll(() => received.length + errors.length).toBe(2);
    expect(received).toEqual([{ type: 'vpn_result', note: '连接' }]);
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect(errors[0]).toMatchObject({ code: 'stream', message: 'broken' });
    stop();
    await expect.poll(() => events.listenerCount).toBe(0);
  });

  it('keeps secure values on the native side', async () => {
    // The slash, question mark and ampersand would change the meaning of a URL; the value must
    // come back unaltered.
    await platform.secure.set('password', 'pw/with?odd&chars');
    expect(await platform.secure.get('password')).toBe('pw/with?odd&chars');
    await platform.secure.delete('password');
    expect(await platform.secure.get('password')).toBeNull();
  });

  it('reads the assets it was given and rejects others', async () => {
    expect(await platform.assets.readText('assets/config/api.yaml')).toBe('a: 1');
    await expect(platform.assets.readText('assets/other.yaml')).rejects.toThrow('asset not found');
  });
});

/**
 * A Map behind the Storage interface, so a test can plant raw entries and look at what remains. As
 * in a browser, an absent key or an index out of range gives null, while a stored empty string is
 * returned as it is.
 */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

describe('LocalStorageKeyValueStore', () => {
  it('keeps typed values, skips unreadable entries and clears only its own', async () => {
    const storage = new MemoryStorage();
    const store = new LocalStorageKeyValueStore(() => storage, 'p.');
    // The text 'true' and the boolean true must stay distinct after loading, so the store has to
    // keep the type with the value.
    await store.set('text', 'true');
    await store.set('flag', true);
    await store.set('list', ['a', 'b']);
    // The first planted entry does not parse, the second parses to a number, which is left out of
    // the result, and the third would load as text but lacks the 'p.' prefix.
    storage.setItem('p.broken', '{not json');
    storage.setItem('p.number', '7');
    storage.setItem('other', '"kept"');
    expect(await store.loadAll()).toEqual({ text: 'true', flag: true, list: ['a', 'b'] });
    await store.clear();
    expect(await store.loadAll()).toEqual({});
    expect(storage.getItem('other')).toBe('"kept"');
  });

  it('keeps a "__proto__" key an ordinary entry', async () => {
    const storage = new MemoryStorage();
    const store = new LocalStorageKeyValueStore(() => storage);
    await store.set('__proto__', ['x']);
    const loaded = await store.loadAll();
    // Plain assignment to "__proto__" would replace the object's prototype with the array and add
    // no entry, so both the prototype and the entries are checked.
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    expect(Object.entries(loaded)).toEqual([['__proto__', ['x']]]);
  });

  it('rejects when the storage cannot be reached', async () => {
    // The function that supplies the storage throws, as reading localStorage may in a browser that
    // denies it. Constructing the store must not call it, and loadAll must reject rather than
    // throw at once.
    const store = new LocalStorageKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(store.loadAll()).rejects.toThrow('denied');
  });
});

describe('browser facts', () => {
  // Every hyphen becomes an underscore, as the two in the first row show, and surrounding spaces
  // are dropped.
  it.each([
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['en', 'en'],
    [' ru-RU ', 'ru_RU'],
  ])('locale %j is %j', (language, name) => {
    expect(platformLocaleName(language)).toBe(name);
  });

  it('an empty language cannot be read', () => {
    expect(() => platformLocaleName('')).toThrow();
  });

  // The Android text also contains "Linux", so the more specific system has to win; for macOS the
  // underscores of 10_15_7 become dots.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows NT 10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
    ['curl/8', 'unknown'],
  ])('user agent %j runs %j', (userAgent, os) => {
    expect(osVersionFrom(userAgent)).toBe(os);
  });
});
