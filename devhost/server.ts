// The development server: serves the app and the same-origin endpoints of the native side.
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import type { ViteDevServer } from 'vite';
import { NodeFileDownloader, NodeHttpClient, NodeSecureStore } from '../src/platform/node';
import type { HttpClient } from '../src/platform/ports';
import { devhostPageAddress } from '../src/platform/web/devhostAccess';
import { DEVHOST_HOSTS } from './hosts';
import { handleAdmin, type AdminHost } from './http/adminEndpoint';
import { needsToken, newDevhostToken, RequestGuard, withoutToken } from './http/guard';
import { handleEventStream, handleMethodCall, type ChannelHost } from './http/nativeChannels';
import { handleNativeDownload, type DownloadSandbox } from './http/nativeDownload';
import { handleNativeHttp } from './http/nativeHttp';
import { isOwnListener } from './http/ownListener';
import { PrivatePaths } from './http/privatePaths';
import { HttpError, sendError } from './http/respond';
import { handleSecure } from './http/secureEndpoint';
import { staticFiles } from './http/staticFiles';
import { NativeSide, type NativeSideOptions } from './native';
import {
  createTunnelServices,
  type CoreTunnelServices,
  type TunnelServicesOptions,
} from './native/core';
import { REPO_ROOT, STATE_DIRECTORY } from './paths';
import { createCertificateAuthority, type CertificateAuthority } from './tls/certificates';

export const LOOPBACK = '127.0.0.1';

/** What devhost needs of the native side; without a sandbox it downloads nothing for the page. */
export type NativeHost = ChannelHost &
  AdminHost & { dispose(): Promise<void>; readonly sandbox?: DownloadSandbox };

/** How the app itself is served. */
export type AppSource =
  { mode: 'dev'; root?: string } | { mode: 'built'; directory: string } | { mode: 'none' };

export interface DevhostOptions<N extends NativeHost = NativeSide> {
  /** 0 (the default) takes a free port. */
  port?: number;
  app?: AppSource;
  /** The native side; one is made from `nativeOptions` when absent and disposed on close. */
  native?: N;
  nativeOptions?: NativeSideOptions;
  /**
   * The core beside the tunnel of the native side devhost makes: services to use (their owner
   * closes them), or where to make them (devhost closes those); free loopback ports when absent.
   * Not used when `native` or `nativeOptions.services` is given.
   */
  tunnel?: CoreTunnelServices | TunnelServicesOptions;
  /** The CA whose certificates the outside-world stand-ins present; made fresh when absent. */
  ca?: CertificateAuthority;
  /** Names resolved without DNS for /__native/http (default: the "*.vudizu.test" names). */
  hosts?: Record<string, string>;
  /** Directory of devhost's own files: the page's secure store lives there. Never served. */
  stateDirectory?: string;
  /**
   * An HTTP client for /__native/http instead of one that trusts `ca` and refuses devhost's own
   * listener; what it may reach is then its owner's business.
   */
  http?: HttpClient;
  /** The service emulator's scripting, served under /__admin/service/ when given. */
  service?: AdminHost;
  /** The outside services' scripting (the IP echo), served under /__admin/outside/ when given. */
  outside?: AdminHost;
  /** Told of unexpected handler failures (they are answered with a 500 text); console by default. */
  onError?: (error: unknown, request: { method: string; url: string }) => void;
}

export interface Devhost<N extends NativeHost = NativeSide> {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** The address to open: `url` with the token in its fragment, which no server or log sees. */
  pageUrl: string;
  /**
   * This start's token: every /__native/* and /__admin/* request needs it in the
   * "x-devhost-token" header (an event stream may carry it as "devhost_token" in its query).
   */
  token: string;
  port: number;
  server: Server;
  native: N;
  /** The core beside the tunnel of the native side devhost made; null when given the side or its services. */
  tunnel: CoreTunnelServices | null;
  ca: CertificateAuthority;
  http: HttpClient;
  close(): Promise<void>;
}

const isServices = (t: CoreTunnelServices | TunnelServicesOptions): t is CoreTunnelServices =>
  typeof (t as Partial<CoreTunnelServices>).start === 'function';

/** The core for the native side devhost makes, and whether devhost made it (and closes it). */
async function tunnelFor(
  options: DevhostOptions<NativeHost>,
): Promise<{ tunnel: CoreTunnelServices | null; owned: boolean }> {
  if (options.native !== undefined || options.nativeOptions?.services !== undefined) {
    return { tunnel: null, owned: false };
  }
  if (options.tunnel !== undefined && isServices(options.tunnel)) {
    return { tunnel: options.tunnel, owned: false };
  }
  const made = await createTunnelServices({ controllerPort: 0, proxyPort: 0, ...options.tunnel });
  return { tunnel: made, owned: true };
}

export async function startDevhost<N extends NativeHost = NativeSide>(
  options: DevhostOptions<N> = {},
): Promise<Devhost<N>> {
  const ownsNative = options.native === undefined;
  const stateDirectory = resolve(options.stateDirectory ?? STATE_DIRECTORY);
  const { tunnel, owned: ownsTunnel } = await tunnelFor(options);
  // The app's own directory on the "device": one per run, beside devhost's state, never served.
  const sandboxDirectory =
    ownsNative && options.nativeOptions?.sandboxDirectory === undefined
      ? await newSandboxDirectory(stateDirectory)
      : null;
  const native = (options.native ??
    new NativeSide({
      ...options.nativeOptions,
      ...(tunnel ? { services: tunnel } : {}),
      ...(sandboxDirectory ? { sandboxDirectory } : {}),
    })) as N;
  /** What this call made, released on a failed start and on close. */
  const releaseOwned = async () => {
    if (ownsNative) await native.dispose();
    if (ownsTunnel) await tunnel?.close();
    if (sandboxDirectory) await rm(sandboxDirectory, { recursive: true, force: true });
  };
  const ca = options.ca ?? (await createCertificateAuthority());
  const secure = new NodeSecureStore(join(stateDirectory, 'secure-store.json'));
  const app = options.app ?? { mode: 'none' };
  const appRoot =
    app.mode === 'dev' ? (app.root ?? REPO_ROOT) : app.mode === 'built' ? app.directory : null;
  const privatePaths = new PrivatePaths(stateDirectory, appRoot);
  const token = newDevhostToken();
  const report =
    options.onError ??
    ((error: unknown, request: { method: string; url: string }) =>
      console.error('[devhost]', request.method, request.url, error));
  const server = createServer();
  // Set once the port is known; nothing is answered before that.
  let guard: RequestGuard | null = null;
  let http: HttpClient | null = null;
  let downloads: NodeFileDownloader | null = null;
  let vite: ViteDevServer | null = null;
  const serveBuilt = app.mode === 'built' ? staticFiles(app.directory) : null;
  // Vite's HMR socket sees an upgrade only once the caller check has let it through.
  const checkedUpgrades = new EventEmitter();

  async function serveApp(req: IncomingMessage, res: ServerResponse, pathname: string) {
    if (serveBuilt) return serveBuilt(req, res, pathname);
    if (vite) {
      const dev = vite;
      return new Promise<void>((resolve, reject) => {
        res.on('close', resolve);
        dev.middlewares(req, res, (error?: unknown) => {
          if (error) reject(error);
          else reject(new HttpError(404, `not found: ${pathname}`));
        });
      });
    }
    throw new HttpError(404, `not found: ${pathname}`);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!guard || !http) throw new HttpError(503, 'starting');
    // One check for every route, Vite's included: no other page may read anything here.
    guard.checkCaller(req);
    const url = new URL(req.url ?? '/', 'http://devhost.invalid');
    const { pathname } = url;
    const rest = (prefix: string) => decodePathPart(pathname.slice(prefix.length));

    if (needsToken(pathname)) {
      guard.checkToken(req, url, { inQuery: pathname.startsWith('/__native/events/') });
    }
    if (pathname.startsWith('/__native/events/')) {
      return handleEventStream(req, res, native, rest('/__native/events/'));
    }
    if (pathname.startsWith('/__native/')) {
      if (pathname === '/__native/http') return handleNativeHttp(req, res, http);
      if (pathname === '/__native/download' && native.sandbox && downloads) {
        return handleNativeDownload(req, res, downloads, native.sandbox);
      }
      if (pathname.startsWith('/__native/channel/')) {
        return handleMethodCall(req, res, native, rest('/__native/channel/'));
      }
      if (pathname.startsWith('/__native/secure/')) {
        return handleSecure(req, res, secure, rest('/__native/secure/'));
      }
      throw new HttpError(404, `no native endpoint ${pathname}`);
    }
    if (pathname === '/__admin/native' || pathname.startsWith('/__admin/native/')) {
      const path = pathname.slice('/__admin/native'.length) || '/';
      return handleAdmin(req, res, native, `${path}${url.search}`);
    }
    const service = options.service;
    if (service && (pathname === '/__admin/service' || pathname.startsWith('/__admin/service/'))) {
      const path = pathname.slice('/__admin/service'.length) || '/';
      return handleAdmin(req, res, service, `${path}${url.search}`);
    }
    const outside = options.outside;
    if (outside && (pathname === '/__admin/outside' || pathname.startsWith('/__admin/outside/'))) {
      const path = pathname.slice('/__admin/outside'.length) || '/';
      return handleAdmin(req, res, outside, `${path}${url.search}`);
    }
    if (needsToken(pathname)) throw new HttpError(404, `no endpoint ${pathname}`);
    // The raw path, before Vite or the file server decode it their own way.
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    if (privatePaths.refuses(rawPath) || privatePaths.refuses(pathname)) {
      throw new HttpError(404, 'not found');
    }
    return serveApp(req, res, pathname);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A client that vanishes mid-request must never take devhost down with it.
    req.on('error', () => {});
    res.on('error', () => {});
    route(req, res).catch((error: unknown) => {
      if (!(error instanceof HttpError)) {
        report(error, { method: req.method ?? '', url: withoutToken(req.url ?? '') });
      }
      sendError(res, error);
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    try {
      if (!guard) throw new HttpError(503, 'starting');
      guard.checkCaller(req);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      socket.end(`HTTP/1.1 ${status} Refused\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    if (checkedUpgrades.listenerCount('upgrade') === 0) socket.destroy();
    else checkedUpgrades.emit('upgrade', req, socket, head);
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, LOOPBACK, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A busy port, say: nothing this call made may outlive it.
    await releaseOwned();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  // /__native/http performs requests for the page: never one that lands back on devhost.
  http =
    options.http ??
    new NodeHttpClient({
      ca: [ca.certPem],
      hosts: options.hosts ?? DEVHOST_HOSTS,
      refusePeer: isOwnListener(port),
    });
  downloads = new NodeFileDownloader(http);
  guard = new RequestGuard(port, token);

  if (app.mode === 'dev') {
    try {
      vite = await startVite(checkedUpgrades, app.root ?? REPO_ROOT, port, stateDirectory);
    } catch (error) {
      server.close();
      await releaseOwned();
      throw error;
    }
  }

  let closing: Promise<void> | null = null;
  const url = `http://${LOOPBACK}:${port}/`;
  return {
    url,
    pageUrl: devhostPageAddress(url, token),
    token,
    port,
    server,
    native,
    tunnel,
    ca,
    http,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        // Event streams and kept-alive sockets would hold the server open forever.
        server.closeAllConnections();
        await vite?.close();
        await stopped;
        await releaseOwned();
      })();
      return closing;
    },
  };
}

/** Vite's own refusals, kept beside devhost's: its defaults plus the state and every dotfile. */
function deniedFiles(stateDirectory: string): string[] {
  const glob = stateDirectory.replace(/\\/g, '/').replace(/[*?[\]{}()!+@]/g, '\\$&');
  return ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '.*', '**/.devhost/**', `${glob}/**`];
}

async function startVite(
  upgrades: EventEmitter,
  root: string,
  port: number,
  stateDirectory: string,
): Promise<ViteDevServer> {
  const { createServer: createViteServer } = await import('vite');
  return createViteServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    appType: 'spa',
    server: {
      middlewareMode: true,
      // Only what devhost's caller check let through reaches the HMR socket.
      ws: { server: upgrades as unknown as Server, port, host: LOOPBACK },
      allowedHosts: ['127.0.0.1', 'localhost'],
      // devhost's caller check decides who may read; Vite's default CORS would let any
      // localhost page read every module.
      cors: false,
      fs: { deny: deniedFiles(stateDirectory) },
    },
  });
}

async function newSandboxDirectory(stateDirectory: string): Promise<string> {
  const parent = join(stateDirectory, 'native-sandbox');
  await mkdir(parent, { recursive: true, mode: 0o700 });
  return mkdtemp(join(parent, 'run-'));
}

function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, 'the path is not valid percent-encoding');
  }
}
