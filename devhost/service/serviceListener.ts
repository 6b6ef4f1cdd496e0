// One HTTPS listener of the emulator on loopback, which a fault can stop and start again.
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { IssuedCertificate } from '../tls/certificates';
import type { ListenerId } from './listenerIds';

export const LOOPBACK = '127.0.0.1';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export class ServiceListener {
  private readonly server: Server;
  private boundPort = 0;
  private closed = false;
  // Stops and restarts run one after another, so a quick refuse-and-clear cannot interleave.
  private switching: Promise<void> = Promise.resolve();

  constructor(
    readonly id: ListenerId,
    certificate: IssuedCertificate,
  ) {
    this.server = createServer({ cert: certificate.chainPem, key: certificate.keyPem });
    // A client that rejects the certificate or hangs up mid-handshake is the client's affair.
    this.server.on('tlsClientError', () => {});
    this.server.on('clientError', (_error, socket) => socket.destroy());
  }

  get port(): number {
    return this.boundPort;
  }

  /** Answers every request through the handler, which must not throw. */
  serve(handler: RequestHandler): void {
    this.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      req.on('error', () => {});
      res.on('error', () => {});
      handler(req, res);
    });
  }

  /** Binds the port (0 takes a free one); a busy port is named in the error. */
  async listen(port: number): Promise<void> {
    try {
      await new Promise<void>((resolve, reject) => {
        this.server.once('error', reject);
        this.server.listen(port, LOOPBACK, () => {
          this.server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const why =
        code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${code ?? error})`;
      throw new Error(`service emulator: port ${port} for the ${this.id} listener ${why}`, {
        cause: error,
      });
    }
    this.boundPort = (this.server.address() as AddressInfo).port;
  }

  /** Stops listening, so that connections are refused; open ones are cut. */
  stop(): Promise<void> {
    return this.switchTo(async () => {
      if (!this.server.listening) return;
      const stopped = once(this.server, 'close');
      this.server.close();
      this.server.closeAllConnections();
      await stopped;
    });
  }

  /** Listens again on the port it had. */
  resume(): Promise<void> {
    return this.switchTo(async () => {
      if (this.closed || this.server.listening) return;
      await this.listen(this.boundPort);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stop();
  }

  private switchTo(step: () => Promise<void>): Promise<void> {
    const next = this.switching.then(step);
    this.switching = next.catch(() => {});
    return next;
  }
}
