/*
 * Checks NodeHttpClient against real servers on the loopback interface: one over TLS, one plain,
 * both answering through the same handler, which picks its behaviour by path. A certificate
 * authority made at start-up signs the TLS server's certificate, so verification can be shown both
 * to pass and to fail. The handler and the tests share a little state: resolvers that let a held
 * stream go on, and a promise for the closing of the latest held socket. Further short-lived
 * servers stand in for a refused port, a silent peer and a proxy.
 */
import { once } from 'node:events';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createCertificateAuthority,
  issueCertificate,
  type CertificateAuthority,
} from '../../../devhost/tls/certificates';
import { NetworkError, type HttpResponse } from '../ports';
import { NodeHttpClient } from './httpClient';

/**
 * The only name put on the server's certificate. Connections by bare IP therefore verify only when
 * this name is passed as the TLS name.
 */
const NAME = 'api.vudizu.test';

let ca: CertificateAuthority;
let tlsServer: Server;
let tlsPort: number;
let plainServer: Server;
let plainPort: number;
/**
 * Kept so that the teardown can destroy connections still open, which server.close() alone would
 * wait for.
 */
const openSockets = new Set<Socket>();
/**
 * Resolvers of /stream requests waiting to send their second half; a test takes one out and calls
 * it to let the server continue.
 */
const released: (() => void)[] = [];
/**
 * Replaced by each /hold or /open request with a promise for that socket's close. It is meaningful
 * to a test only after its own request has reached the handler.
 */
let lastClosed: Promise<void> = Promise.resolve();

async function readBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

async function text(response: HttpResponse): Promise<string> {
  const decoder = new TextDecoder();
  let out = '';
  // The stream option keeps a character split across two chunks in the decoder until its remaining
  // bytes arrive.
  for await (const chunk of response.body) out += decoder.decode(chunk, { stream: true });
  return out;
}

// One handler for both listeners: echo, custom reason, streaming, holding, redirects, resets.
async function handle(req: IncomingMessage, res: import('node:http').ServerResponse) {
  const path = req.url ?? '/';
  if (path === '/status') {
    res.statusCode = 503;
    res.statusMessage = 'Overloaded Right Now';
    // An array is sent as two header lines of the same name, which the client has to join into one
    // value.
    res.setHeader('x-multi', ['a', 'b']);
    res.end('busy');
  } else if (path === '/stream') {
    res.write('first;');
    await new Promise<void>((resolve) => released.push(resolve));
    res.end('second');
  } else if (path === '/hold') {
    // No response is ever written, so the client stays waiting for the head until it gives up.
    lastClosed = once(req.socket, 'close').then(() => undefined);
  } else if (path === '/open') {
    lastClosed = once(req.socket, 'close').then(() => undefined);
    // The head and one chunk go out but the response is never ended, so only the client can finish
    // this exchange.
    res.write('chunk');
  } else if (path === '/partial') {
    res.writeHead(200, { 'content-length': '100' });
    res.write('only part');
    // Nine of the promised 100 bytes are sent. The short delay gives the head and that part time
    // to reach the client, so the loss falls in the body and not in the request.
    setTimeout(() => req.socket.destroy(), 20);
  } else if (path === '/redirect') {
    // The target has no branch of its own, so following it lands in the echo below and gives a
    // 200.
    res.writeHead(302, { location: '/final' }).end();
  } else {
    const body = await readBody(req);
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ method: req.method, path, host: req.headers.host, body }));
  }
}

function track(server: Server): Server {
  server.on('connection', (socket: Socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
  });
  return server;
}

async function listen(server: Server | import('node:net').Server): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  ca = await createCertificateAuthority();
  const leaf = await issueCertificate(ca, { dnsNames: [NAME] });
  tlsServer = track(
    createHttpsServer(
      { cert: leaf.chainPem, key: leaf.keyPem },
      (req, res) => void handle(req, res),
    ),
  );
  tlsPort = await listen(tlsServer);
  plainServer = track(createHttpServer((req, res) => void handle(req, res)));
  plainPort = await listen(plainServer);
});

afterAll(async () => {
  // Held handlers are released and open sockets destroyed before the servers close, or close()
  // would stay pending on them.
  for (const release of released) release();
  for (const socket of openSockets) socket.destroy();
  tlsServer.close();
  plainServer.close();
});

/**
 * A function, because the CA does not exist until beforeAll has run; each call also gives a client
 * of its own.
 */
const trusting = () => new NodeHttpClient({ ca: [ca.certPem] });

describe('NodeHttpClient over TLS', () => {
  // The URLs are functions since the port is unknown while the table is built. The first row
  // connects by IP and takes the name to verify from tlsServerName; the other two take it from the
  // URL and reach the loopback address through the hosts map.
  it.each([
    ['the bare IP with the TLS name', () => `https://127.0.0.1:${tlsPort}/echo`, NAME, undefined],
    [
      'a name from the hosts map',
      () => `https://${NAME}:${tlsPort}/echo`,
      undefined,
      { [NAME]: '127.0.0.1' },
    ],
    [
      'a wildcard of the hosts map',
      () => `https://${NAME}:${tlsPort}/echo`,
      undefined,
      { '*.vudizu.test': '127.0.0.1' },
    ],
  ])('verifies the certificate for %s', async (_, url, tlsServerName, hosts) => {
    const client = new NodeHttpClient({ ca: [ca.certPem], hosts });
    const response = await client.request({ method: 'GET', url: url(), tlsServerName });
    expect(response.status).toBe(200);
    expect(JSON.parse(await text(response))).toMatchObject({ path: '/echo' });
  });

  // The first three rows present a valid chain but the wrong identity, as the certificate carries
  // no IP address. The last has the right name but a client that was not given the CA, hence the
  // different code.
  it.each([
    ['no TLS name for a bare IP', trusting, {}, 'ERR_TLS_CERT_ALTNAME_INVALID'],
    [
      'another TLS name',
      trusting,
      { tlsServerName: 'other.vudizu.test' },
      'ERR_TLS_CERT_ALTNAME_INVALID',
    ],
    // A host header names the HTTP host only; the certificate is still checked against the URL.
    ['only a host header', trusting, { headers: { host: NAME } }, 'ERR_TLS_CERT_ALTNAME_INVALID'],
    [
      'an untrusted CA',
      () => new NodeHttpClient(),
      { tlsServerName: NAME },
      'SELF_SIGNED_CERT_IN_CHAIN',
    ],
  ])('rejects %s with a NetworkError', async (_, client, extra, code) => {
    const error = await client()
      .request({ method: 'GET', url: `https://127.0.0.1:${tlsPort}/echo`, ...extra })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).toContain('tls certificate verification failed');
  });

  // Two different names are used at once: the certificate is checked against one, while the server
  // must see the other as its host. The check mark in the body also shows that text outside ASCII
  // arrives intact.
  it('sends an explicit host header as given while verifying against the TLS name', async () => {
    const response = await trusting().request({
      method: 'POST',
      url: `https://127.0.0.1:${tlsPort}/echo`,
      tlsServerName: NAME,
      headers: { host: 'backup.vudizu.test', 'content-type': 'text/plain' },
      body: 'payload ✓',
    });
    expect(JSON.parse(await text(response))).toEqual({
      method: 'POST',
      path: '/echo',
      host: 'backup.vudizu.test',
      body: 'payload ✓',
    });
  });
});

describe('NodeHttpClient connection release over TLS', () => {
  // The spies sit on the shared Agent prototype, so one left in place would carry its recorded
  // calls into the next test.
  afterEach(() => vi.restoreAllMocks());

  const post = () =>
    trusting().request({
      method: 'POST',
      url: `https://127.0.0.1:${tlsPort}/echo`,
      tlsServerName: NAME,
      body: 'once',
    });

  it('destroys the connection once when a body read to its end is closed', async () => {
    // The spy still runs the real destroy, so connections are released as usual while the calls
    // are recorded.
    const destroy = vi.spyOn(Agent.prototype, 'destroy');
    const response = await post();
    expect(JSON.parse(await text(response))).toMatchObject({ body: 'once' });
    await expect(response.close()).resolves.toBeUndefined();
    // A second close must resolve quietly, and the count below shows that it does not destroy the
    // agent again.
    await expect(response.close()).resolves.toBeUndefined();
    // An agent destroys its pools through the same method, and its promise form calls itself
    // with a callback: the calls counted are the agents' own promise-form ones.
    const calls = destroy.mock.calls.filter(
      (args, i) => destroy.mock.contexts[i] instanceof Agent && typeof args.at(-1) !== 'function',
    );
    expect(calls).toHaveLength(1);
  });

  // Here nothing has consumed the body, so the release has to come from close() and cannot depend
  // on the stream reaching its end.
  it('destroys the connection once when an unread body is closed', async () => {
    const destroy = vi.spyOn(Agent.prototype, 'destroy');
    const response = await post();
    await response.close();
    await response.close();
    // An agent destroys its pools through the same method, and its promise form calls itself
    // with a callback: the calls counted are the agents' own promise-form ones.
    const calls = destroy.mock.calls.filter(
      (args, i) => destroy.mock.contexts[i] instanceof Agent && typeof args.at(-1) !== 'function',
    );
    expect(calls).toHaveLength(1);
  });
});

describe('NodeHttpClient responses', () => {
  // One client without a CA can serve this whole group because it talks only to the plain HTTP
  // server.
  const client = new NodeHttpClient();

  it('gives the status, the reason phrase the server sent and flat lower-case headers', async () => {
    const response = await client.request({
      method: 'GET',
      url: `http://127.0.0.1:${plainPort}/status`,
    });
    expect(response).toMatchObject({ status: 503, reason: 'Overloaded Right Now' });
    expect(response.headers['x-multi']).toBe('a, b');
    expect(await text(response)).toBe('busy');
  });

  it('streams the body: the first chunk arrives while the server still holds the rest', async () => {
    const response = await client.request({
      method: 'GET',
      url: `http://127.0.0.1:${plainPort}/stream`,
    });
    // The iterator is driven by hand because leaving a for await loop after the first chunk would
    // end the stream.
    const iterator = response.body[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(new TextDecoder().decode(first.value)).toBe('first;');
    // The server is released only after the first chunk has been read. A client that collected the
    // whole body first would hang before this point.
    released.shift()?.();
    const rest = await iterator.next();
    expect(new TextDecoder().decode(rest.value)).toBe('second');
    expect((await iterator.next()).done).toBe(true);
  });

  // With 0 the redirect itself is handed back to the caller; with 1 it is followed to the echo.
  it.each([
    [0, 302],
    [1, 200],
  ])('with maxRedirects %i answers %i', async (maxRedirects, status) => {
    const response = await client.request({
      method: 'GET',
      url: `http://127.0.0.1:${plainPort}/redirect`,
      maxRedirects,
    });
    expect(response.status).toBe(status);
    await response.close();
  });

  it('close() drops the connection while the server still sends', async () => {
    const response = await client.request({
      method: 'GET',
      url: `http://127.0.0.1:${plainPort}/open`,
    });
    await response.body[Symbol.asyncIterator]().next();
    await response.close();
    // There is no assertion: the test passes because the server sees the socket close, and would
    // time out if close() left it open.
    await lastClosed;
  });

  it('a connection lost in the middle of the body is a NetworkError', async () => {
    const response = await client.request({
      method: 'GET',
      url: `http://127.0.0.1:${plainPort}/partial`,
    });
    // The request itself has already resolved with the head, so the failure can surface only while
    // the body is being read.
    const error = await text(response).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
  });
});

describe('NodeHttpClient socket failures', () => {
  it('a refused port is a NetworkError that keeps the system text', async () => {
    // Listening briefly and closing again yields a port number that was free a moment ago, so a
    // connection to it should be refused.
    const probe = createTcpServer();
    const port = await listen(probe);
    probe.close();
    await once(probe, 'close');
    const error = await new NodeHttpClient()
      .request({ method: 'GET', url: `http://127.0.0.1:${port}/` })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ code: 'ECONNREFUSED' });
    const message = (error as Error).message.toLowerCase();
    expect(message).toContain('connection refused');
    expect(message).toContain(`connect econnrefused 127.0.0.1:${port}`);
  });

  it('a TLS handshake that never completes hits the connect time-out', async () => {
    // Accepts the TCP connection but never sends a byte, so the TLS handshake cannot finish. The
    // time-out therefore has to cover the handshake as well as the TCP connect.
    const silent = createTcpServer(() => {});
    const port = await listen(silent);
    try {
      const error = await new NodeHttpClient()
        .request({
          method: 'GET',
          url: `https://127.0.0.1:${port}/`,
          tlsServerName: NAME,
          connectTimeoutMs: 150,
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NetworkError);
      expect(error).toMatchObject({ code: 'UND_ERR_CONNECT_TIMEOUT' });
      expect((error as Error).message.toLowerCase()).toContain('timeout');
    } finally {
      silent.close();
    }
  });

  it('an abort while waiting for the head rejects with the abort reason and drops the socket', async () => {
    const controller = new AbortController();
    const pending = new NodeHttpClient().request({
      method: 'GET',
      url: `http://127.0.0.1:${plainPort}/hold`,
      signal: controller.signal,
    });
    // Gives the request time to reach /hold, which sets lastClosed for this socket. Aborting
    // earlier could leave the final await looking at an older request's promise.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    // A cancellation by the caller has to stay distinguishable from a network failure.
    expect(error).not.toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ name: 'AbortError' });
    await lastClosed;
  });

  // Nothing is expected to listen on port 1, so an attempt to connect would show up as a
  // connection failure instead of an AbortError.
  it('an already aborted signal sends nothing', async () => {
    const error = await new NodeHttpClient()
      .request({ method: 'GET', url: `http://127.0.0.1:1/`, signal: AbortSignal.abort() })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AbortError' });
  });
});

describe('NodeHttpClient through a proxy', () => {
  let proxy: Server;
  let proxyPort: number;
  // The host and port asked for in each CONNECT request, so a test can tell that the proxy was
  // really used.
  const tunnels: string[] = [];

  beforeAll(async () => {
    // A minimal CONNECT proxy: enough to show the request takes the tunnel.
    proxy = createHttpServer((_, res) => res.writeHead(405).end());
    proxy.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
      tunnels.push(req.url ?? '');
      const [host, port] = (req.url ?? '').split(':');
      // Every host but the loopback address is refused, which gives the last test its 502 without
      // contacting another machine.
      if (host !== '127.0.0.1') {
        client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
        return;
      }
      const upstream = connect(Number(port), host, () => {
        // The client starts its TLS handshake only after this answer, so it must go out before any
        // upstream data. Bytes that arrived along with the CONNECT request are in head and must be
        // forwarded before the piping starts, or they would be lost.
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.write(head);
        upstream.pipe(client).pipe(upstream);
      });
      // Each side takes the other down when it fails; without these listeners a socket error would
      // be thrown as an uncaught exception.
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    proxyPort = await listen(proxy);
  });

  afterAll(() => proxy.close());

  it('tunnels TLS to the bare IP and verifies against the TLS name', async () => {
    const response = await trusting().request({
      method: 'GET',
      url: `https://127.0.0.1:${tlsPort}/via-proxy`,
      tlsServerName: NAME,
      proxy: `http://127.0.0.1:${proxyPort}`,
    });
    expect(JSON.parse(await text(response))).toMatchObject({ path: '/via-proxy' });
    // The echo alone would also succeed over a direct connection; the recorded tunnel proves the
    // route.
    expect(tunnels).toContain(`127.0.0.1:${tlsPort}`);
  });

  it('a proxy that refuses the tunnel is a NetworkError', async () => {
    const error = await trusting()
      .request({
        method: 'GET',
        url: `https://elsewhere.vudizu.test:${tlsPort}/`,
        proxy: `http://127.0.0.1:${proxyPort}`,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    // The proxy's status has to survive in the message, as it is what tells a refused tunnel from
    // other connection failures.
    expect((error as Error).message).toContain('502');
  });
});
