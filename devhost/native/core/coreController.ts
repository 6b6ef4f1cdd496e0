// The core's REST controller on the loopback: proxies and their delay tests, behind a bearer secret.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createGuardedServer } from '../../http/guardedServer';
import { CONTROLLER_FAILED, routeRequest, UNAUTHORIZED, type Answer } from './controllerRoutes';
import { listenOn } from './listening';
import type { RunningCore } from './runningCore';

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

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Constant-time check of "Authorization: Bearer <secret>". */
function authorized(req: IncomingMessage, secretDigest: Buffer): boolean {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  // Both sides hashed: equal lengths, and the time spent says nothing about the secret.
  return timingSafeEqual(digest(header.slice('Bearer '.length)), secretDigest);
}

function send(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string | number> = { ...CORS_HEADERS, 'cache-control': 'no-store' };
  let text = '';
  if ('json' in answer) {
    text = JSON.stringify(answer.json);
    headers['content-type'] = 'application/json; charset=utf-8';
  } else if ('text' in answer) {
    text = answer.text;
    headers['content-type'] = 'text/plain; charset=utf-8';
    headers['x-content-type-options'] = 'nosniff';
  }
  headers['content-length'] = Buffer.byteLength(text);
  res.writeHead(answer.status, headers);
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
      const routed = routeRequest(core, req.method ?? 'GET', req.url ?? '/');
      if ('open' in routed) return send(req, res, routed.open);
      if (!authorized(req, secretDigest)) return send(req, res, UNAUTHORIZED);
      routed.guarded().then(
        (answer) => send(req, res, answer),
        () => send(req, res, CONTROLLER_FAILED),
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
