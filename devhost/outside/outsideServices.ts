// The small outside services on the loopback: the URL-test target and the plain-text IP echo.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { AdminRequest, AdminResponse } from '../http/adminEndpoint';
import { createGuardedServer } from '../http/guardedServer';
import { IpEchoFault, type EchoFault } from './ipEchoFault';

export interface OutsideServicesOptions {
  /** "127.0.0.1" when absent. */
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
}

export interface OutsideServices {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  /** `url` + "/generate_204": answers 204 with no body. */
  urlTestUrl: string;
  /** `url` + "/ip": answers the caller's address as plain text. */
  ipEchoUrl: string;
  /** Requests received so far, of every path, or of one path when named. */
  requests(path?: string): number;
  /** What the IP echo does now; scripted through `admin`. */
  readonly ipEcho: IpEchoFault;
  /** The scripting under /__admin/outside/: see `IpEchoFault.admin`. */
  admin(request: AdminRequest): Promise<AdminResponse>;
  close(): Promise<void>;
}

/** Nothing here reads a body: a caller that streams one is cut off after this much. */
const MAX_BODY_BYTES = 64 * 1024;
const MAX_COUNTED_PATHS = 1000;

/** The caller's address as an echo service reports it: IPv4 without the IPv6-mapped prefix. */
export function callerAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.toLowerCase().startsWith('::ffff:') && address.includes('.')
    ? address.slice('::ffff:'.length)
    : address;
}

function pathOf(req: IncomingMessage): string {
  const raw = req.url ?? '/';
  try {
    return new URL(raw, 'http://outside.invalid').pathname;
  } catch {
    return raw;
  }
}

function answer(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  echoFault: EchoFault,
): void {
  const reading = req.method === 'GET' || req.method === 'HEAD';
  if (reading && path === '/ip' && echoFault.kind === 'down') {
    // A service that is gone: the connection drops without an answer.
    res.destroy();
    return;
  }
  if (reading && path === '/ip' && echoFault.kind === 'status') {
    res.writeHead(echoFault.status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('unavailable\n');
    return;
  }
  if (reading && path === '/generate_204') {
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
  } else if (reading && path === '/ip') {
    const text = `${callerAddress(req.socket)}\n`;
    res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  } else {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found\n');
  }
}

export async function startOutsideServices(
  options: OutsideServicesOptions = {},
): Promise<OutsideServices> {
  const host = options.host ?? '127.0.0.1';
  const counts = new Map<string, number>();
  const ipEcho = new IpEchoFault();
  let total = 0;
  const { server, destroySockets } = createGuardedServer(
    { maxBodyBytes: MAX_BODY_BYTES },
    (req, res) => {
      const path = pathOf(req);
      total++;
      // Odd paths are counted in the total only once many are known: the table stays small.
      if (counts.has(path) || counts.size < MAX_COUNTED_PATHS) {
        counts.set(path, (counts.get(path) ?? 0) + 1);
      }
      try {
        answer(req, res, path, ipEcho.current);
      } catch {
        res.destroy();
      }
    },
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    urlTestUrl: `${url}/generate_204`,
    ipEchoUrl: `${url}/ip`,
    requests: (path) => (path === undefined ? total : (counts.get(path) ?? 0)),
    ipEcho,
    admin: (request) => Promise.resolve(ipEcho.admin(request)),
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        destroySockets();
      });
      return closing;
    },
  };
}
