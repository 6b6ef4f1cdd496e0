// A small https listener of package files for the download tests and the benchmark: whole
// bodies with a length, chunked ones, slow ones, cut ones, failures and redirect chains.
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { issueCertificate, type CertificateAuthority } from './tls/certificates';

export const PACKAGE_HOST = 'downloads.vudizu.test';

export interface PackageServer {
  /** "https://downloads.vudizu.test:<port>" */
  origin: string;
  port: number;
  /** Bytes of `/package?size=N` and friends are `byteAt(i)`, so a test can check a file. */
  byteAt(index: number): number;
  /** Answers whose connection went before they ended. */
  readonly dropped: number;
  close(): Promise<void>;
}

const byteAt = (index: number) => (index * 31 + 7) & 0xff;

function bytes(from: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) out[i] = byteAt(from + i);
  return out;
}

const CHUNK = 64 * 1024;

async function writeBody(res: ServerResponse, size: number, pauseMs = 0): Promise<void> {
  for (let sent = 0; sent < size && !res.destroyed;) {
    const length = Math.min(CHUNK, size - sent);
    if (!res.write(bytes(sent, length))) await once(res, 'drain');
    sent += length;
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

/**
 * Paths (each with `?size=N`, 1000 by default):
 * /package (with a length), /chunked (none), /slow (with a length, paced), /short (announces
 * more than it sends, then cuts), /long (announces less than it sends), /status/N,
 * /redirect/K (K hops, then /package), /loop, /to-http, /no-location.
 */
export async function startPackageServer(ca: CertificateAuthority): Promise<PackageServer> {
  const leaf = await issueCertificate(ca, { dnsNames: [PACKAGE_HOST] });
  const sockets = new Set<Socket>();
  const state = { dropped: 0 };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://x');
    const size = Number(url.searchParams.get('size') ?? 1000);
    const query = url.search;
    res.on('close', () => {
      if (!res.writableFinished) state.dropped++;
    });
    const [, kind, arg] = url.pathname.split('/');
    switch (kind) {
      case 'package':
        res.writeHead(200, { 'content-length': String(size) });
        await writeBody(res, size);
        return void res.end();
      case 'chunked':
        res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
        await writeBody(res, size);
        return void res.end();
      case 'slow':
        res.writeHead(200, { 'content-length': String(size) });
        await writeBody(res, size, 20);
        return void res.end();
      case 'short':
        res.writeHead(200, { 'content-length': String(size) });
        await writeBody(res, Math.floor(size / 2));
        return void setTimeout(() => req.socket.destroy(), 10);
      case 'long': {
        // Written on the socket itself: Node's own response would refuse the extra bytes.
        const half = Math.floor(size / 2);
        req.socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${half}\r\nconnection: close\r\n\r\n`);
        req.socket.end(bytes(0, size));
        return;
      }
      case 'status':
        res.writeHead(Number(arg)).end('no');
        return;
      case 'redirect': {
        const left = Number(arg);
        const next = left > 1 ? `/redirect/${left - 1}${query}` : `/package${query}`;
        return void res.writeHead(302, { location: next }).end();
      }
      case 'loop':
        return void res.writeHead(301, { location: `/loop${query}` }).end();
      case 'to-http':
        return void res.writeHead(302, { location: `http://${PACKAGE_HOST}/package` }).end();
      case 'no-location':
        return void res.writeHead(302).end();
      default:
        res.writeHead(404).end('not found');
    }
  };
  const server: Server = createServer({ cert: leaf.chainPem, key: leaf.keyPem }, (req, res) => {
    res.on('error', () => {});
    void handle(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://${PACKAGE_HOST}:${port}`,
    port,
    byteAt,
    get dropped() {
      return state.dropped;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
