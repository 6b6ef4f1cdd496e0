/*
 * Drives createGuardedServer over raw TCP, because an HTTP client could not send malformed
 * requests or show a connection closed without an answer. Each test starts a server with small
 * limits on a free port and compares the exact text read until the connection closes. The running
 * server is kept in one shared variable, which the cleanup after each test closes and clears.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createGuardedServer, type GuardedServer } from './guardedServer';

let guarded: GuardedServer | null = null;
afterEach(async () => {
  if (guarded === null) return;
  const { server, destroySockets } = guarded;
  guarded = null;
  // close() calls back only when no connection is left, so the sockets are destroyed right after
  // it is called and before the wait.
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    destroySockets();
  });
});

/** Answers with the size of the body once it has all arrived. */
function countBody(req: IncomingMessage, res: ServerResponse): void {
  let size = 0;
  req.on('data', (chunk: Buffer) => (size += chunk.length));
  req.on('end', () => res.end(String(size)));
}

async function start(
  onRequest: (req: IncomingMessage, res: ServerResponse) => void = countBody,
): Promise<number> {
  guarded = createGuardedServer({ maxBodyBytes: 1024, maxHeaderBytes: 2048 }, onRequest);
  const { server } = guarded;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Writes raw bytes and gives back everything read until the server closes the connection. */
function exchange(port: number, ...pieces: string[]): Promise<string> {
  // Resolves on close only, so a request that expects a normal answer must send "connection:
  // close".
  return new Promise((resolve) => {
    let text = '';
    const socket = connect(port, '127.0.0.1', () => {
      for (const piece of pieces) socket.write(piece);
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A cut connection may raise an error first; without a listener it would be thrown, while
    // "close" follows anyway.
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });
}

const post = (bytes: number) =>
  `POST / HTTP/1.1\r\nhost: x\r\nconnection: close\r\ncontent-length: ${bytes}\r\n\r\n`;

describe('the guarded server', () => {
  it('hands a body within the limit to the handler', async () => {
    const port = await start();
    // Exactly the limit: the guard cuts off above 1024 bytes, not at 1024.
    const reply = await exchange(port, post(1024), 'a'.repeat(1024));
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply.endsWith('\r\n\r\n1024')).toBe(true);
  });

  it('cuts off a caller whose body passes the limit, without an answer', async () => {
    const port = await start();
    // The socket is destroyed before the body ends, so countBody never gets to answer.
    expect(await exchange(port, post(4096), 'a'.repeat(4096))).toBe('');
    // The server itself goes on.
    expect(await exchange(port, post(3), 'abc')).toMatch(/^HTTP\/1\.1 200 /);
  });

  // Both cases fail in Node's parser, the second because 4096 bytes of header exceed the 2048
  // allowed, and so reach the clientError handler instead of onRequest.
  it.each([
    ['garbage', '\x00\x01 not http at all\r\n\r\n'],
    ['headers over the limit', `GET / HTTP/1.1\r\nhost: x\r\nx-big: ${'b'.repeat(4096)}\r\n\r\n`],
  ])('answers %s with 400 and closes', async (_name, request) => {
    const port = await start();
    expect(await exchange(port, request)).toBe(
      'HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n',
    );
  });

  it('destroys hung and kept-alive connections so the server can close', async () => {
    let taken: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (taken = resolve));
    // Takes the request and never answers.
    const port = await start(() => taken());
    const hung = exchange(port, 'GET / HTTP/1.1\r\nhost: x\r\n\r\n');
    // Waits until the handler holds the request, so that a hung connection is what gets destroyed.
    await arrived;
    guarded?.destroySockets();
    expect(await hung).toBe('');
  });
});
