// The core's REST controller on the loopback: proxies and their delay tests, behind a bearer secret.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createGuardedServer } from '../../http/guardedServer';
import { listenOn } from './listening';
import type { RunningCore } from './runningCore';

/** The longest delay test a caller may ask for. */
export const MAX_TEST_TIMEOUT_MS = 60_000;
/** The controller wants no bodies; a caller that streams one anyway is cut off after this. */
const MAX_BODY_BYTES = 64 * 1024;
/** The request line and headers together. */
const MAX_HEADER_BYTES = 16 * 1024;

export interface CoreControllerServer {
  close(): Promise<void>;
}

// Any page may read the controller, as the real one allows; the secret is what protects it.
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

type Answer = { status: number; body: unknown };

const message = (status: number, text: string): Answer => ({ status, body: { message: text } });

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Constant-time check of "Authorization: Bearer <secret>". */
function authorized(req: IncomingMessage, secretDigest: Buffer): boolean {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  // Both sides hashed: equal lengths, and the time spent says nothing about the secret.
  return timingSafeEqual(digest(header.slice('Bearer '.length)), secretDigest);
}

function decodeName(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

function readTimeout(text: string | null): number | null {
  if (text === null || !/^[0-9]{1,6}$/.test(text)) return null;
  const ms = Number(text);
  return ms >= 1 && ms <= MAX_TEST_TIMEOUT_MS ? ms : null;
}

async function answer(core: RunningCore, req: IncomingMessage): Promise<Answer> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://controller.invalid');
  } catch {
    return message(400, 'the request path is not valid');
  }
  // Split before decoding, so an encoded "/" stays inside a name.
  const parts = url.pathname.split('/').slice(1);
  if (parts[0] !== 'proxies' || parts.length > 3) return message(404, 'Resource not found');
  if (req.method !== 'GET' && req.method !== 'HEAD') return message(405, 'Method Not Allowed');
  const health = core.health;
  if (parts.length === 1 || (parts.length === 2 && parts[1] === '')) {
    const proxies = Object.fromEntries(
      core.roster.names().map((name) => [name, core.roster.describe(name, health)]),
    );
    return { status: 200, body: { proxies } };
  }
  const name = decodeName(parts[1] ?? '');
  if (name === null) return message(400, 'the proxy name is not valid percent-encoding');
  if (!core.roster.has(name)) return message(404, 'Resource not found');
  if (parts.length === 2) return { status: 200, body: core.roster.describe(name, health) };
  if (parts[2] !== 'delay') return message(404, 'Resource not found');

  const timeoutMs = readTimeout(url.searchParams.get('timeout'));
  if (timeoutMs === null) {
    return message(400, `timeout must be an integer from 1 to ${MAX_TEST_TIMEOUT_MS}`);
  }
  const target = url.searchParams.get('url') || core.profile.urlTest.url;
  const outcome = await core.delayTest(name, target, timeoutMs);
  if (outcome.kind === 'ok') return { status: 200, body: { delay: outcome.delay } };
  if (outcome.kind === 'timeout') return message(504, 'Timeout');
  return message(503, 'An error occurred in the delay test');
}

function send(req: IncomingMessage, res: ServerResponse, { status, body }: Answer): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/** Listens on host:port for this core; rejects with the core's "unavailable" text. */
export async function startCoreController(
  core: RunningCore,
  host: string,
  port: number,
): Promise<CoreControllerServer> {
  const secretDigest = digest(core.profile.controllerSecret);
  const { server, destroySockets } = createGuardedServer(
    { maxBodyBytes: MAX_BODY_BYTES, maxHeaderBytes: MAX_HEADER_BYTES },
    (req, res) => {
      // A hung core: the connection is taken and nothing ever comes back.
      if (core.health === 'silent') return;
      if (req.method === 'OPTIONS') {
        const headers: Record<string, string> = { ...CORS_HEADERS };
        if (req.headers['access-control-request-private-network'] === 'true') {
          headers['access-control-allow-private-network'] = 'true';
        }
        res.writeHead(204, headers);
        res.end();
        return;
      }
      if (!authorized(req, secretDigest)) return send(req, res, message(401, 'Unauthorized'));
      answer(core, req).then(
        (result) => send(req, res, result),
        () => send(req, res, message(500, 'the controller failed')),
      );
    },
  );

  await listenOn(server, 'external controller', host, port);
  let closing: Promise<void> | null = null;
  return {
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Hung and kept-alive connections would hold the port.
        destroySockets();
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
