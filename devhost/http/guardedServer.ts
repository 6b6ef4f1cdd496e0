// A node:http server that no misbehaving caller can crash or hold: bad requests get 400, long bodies are cut off.
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

export interface GuardedServerOptions {
  /** A caller that streams more body than this is cut off. */
  maxBodyBytes: number;
  /** The request line and headers together; Node's own limit when absent. */
  maxHeaderBytes?: number;
}

export interface GuardedServer {
  server: Server;
  /** Destroys every connection still open: hung and kept-alive ones would hold the port. */
  destroySockets(): void;
}

/** The server, not yet listening; `onRequest` sees each request once its guards are in place. */
export function createGuardedServer(
  options: GuardedServerOptions,
  onRequest: (req: IncomingMessage, res: ServerResponse) => void,
): GuardedServer {
  const serverOptions: ServerOptions =
    options.maxHeaderBytes === undefined ? {} : { maxHeaderSize: options.maxHeaderBytes };
  const sockets = new Set<Socket>();
  const server = createServer(serverOptions);

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A caller hanging up mid-request is its own business, not the process's.
    req.on('error', () => {});
    res.on('error', () => {});
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > options.maxBodyBytes) req.socket.destroy();
    });
    onRequest(req, res);
  });

  return {
    server,
    destroySockets() {
      for (const socket of sockets) socket.destroy();
    },
  };
}
