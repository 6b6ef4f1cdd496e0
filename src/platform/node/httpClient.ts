// HTTP on a Node host over undici: one dispatcher per request, certificates always verified.
import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { Agent, Pool, ProxyAgent, buildConnector, interceptors, type Dispatcher } from 'undici';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { toNetworkError } from './networkFailure';
import { refusingConnector, refusingTargets, type PeerRefusal } from './refusedPeers';

export interface NodeHttpClientOptions {
  /** Extra trusted CA certificates (PEM), on top of the system's roots. */
  ca?: string[];
  /**
   * Host names answered without DNS: an exact name, or "*.example.test" for every name under
   * that domain, mapped to an IP address.
   */
  hosts?: Record<string, string>;
  /** Connect time-out of a request that names none, in milliseconds. */
  defaultConnectTimeoutMs?: number;
  /**
   * Peers never to reach, directly, as a proxy, or through one; checked on the resolved
   * address and port of every hop, redirects included. A refusal is a connection refused.
   */
  refusePeer?: PeerRefusal;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

export class NodeHttpClient implements HttpClient {
  private readonly secureContext: SecureContext | undefined;
  private readonly lookup: LookupFunction | undefined;
  private readonly defaultConnectTimeoutMs: number;
  private readonly refusePeer: PeerRefusal | undefined;

  constructor(options: NodeHttpClientOptions = {}) {
    // Naming `ca` replaces Node's trust store, so the system roots are listed as well. The
    // context is built once: parsing ~150 certificates per request would cost tens of ms.
    this.secureContext = options.ca?.length
      ? createSecureContext({ ca: [...rootCertificates, ...options.ca] })
      : undefined;
    this.lookup = options.hosts ? hostsLookup(options.hosts) : undefined;
    this.defaultConnectTimeoutMs = options.defaultConnectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.refusePeer = options.refusePeer;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new TypeError(`unsupported URL scheme: ${url.protocol}`);
    }
    request.signal?.throwIfAborted();
    const agent = this.dispatcherFor(request);
    const maxRedirects = Math.max(0, Math.floor(request.maxRedirects ?? 0));
    // A proxy connects to the target itself: each hop's target is checked before it is sent.
    const checked =
      request.proxy && this.refusePeer
        ? agent.compose(refusingTargets(this.refusePeer, this.lookup))
        : agent;
    const dispatcher: Dispatcher =
      maxRedirects > 0
        ? checked.compose(interceptors.redirect({ maxRedirections: maxRedirects }))
        : checked;
    // Once: the body's end and close() both release the connection.
    let released: Promise<void> | null = null;
    const destroy = () => (released ??= agent.destroy().catch(() => {}));

    let data: Dispatcher.ResponseData;
    try {
      data = await dispatcher.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: request.method as Dispatcher.HttpMethod,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
    } catch (error) {
      await destroy();
      throw failure(error, request.signal);
    }

    const source = data.body;
    async function* stream(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of source) yield chunk as Uint8Array;
      } catch (error) {
        throw failure(error, request.signal);
      } finally {
        await destroy();
      }
    }
    return {
      status: data.statusCode,
      reason: data.statusText ?? '',
      headers: flattenHeaders(data.headers),
      body: stream(),
      async close() {
        // Destroying an unfinished body reports an abort, which this caller asked for; a body
        // read to its end is gone already.
        if (!source.destroyed) {
          source.on('error', () => {});
          source.destroy();
        }
        await destroy();
      },
    };
  }

  private dispatcherFor(request: HttpRequest): Dispatcher {
    const timeout = request.connectTimeoutMs ?? this.defaultConnectTimeoutMs;
    const tls = {
      secureContext: this.secureContext,
      lookup: this.lookup,
      timeout,
      maxCachedSessions: 0,
      ...(request.tlsServerName ? { servername: request.tlsServerName } : {}),
    };
    const refuse = this.refusePeer;
    if (request.proxy) {
      const proxyTls = { secureContext: this.secureContext, lookup: this.lookup, timeout };
      return new ProxyAgent({
        uri: request.proxy,
        requestTls: tls,
        proxyTls,
        ...(refuse
          ? {
              clientFactory: (origin: URL, options: object) =>
                new Pool(origin, { ...options, connect: refusingConnector(proxyTls, refuse) }),
            }
          : {}),
      });
    }
    const connector = refuse ? refusingConnector(tls, refuse) : buildConnector(tls);
    return new Agent({
      connections: 1,
      pipelining: 0,
      // The TLS name is the one asked for, or the URL's host: never one taken from a "host"
      // header, which undici would otherwise use.
      connect: (options, callback) =>
        connector({ ...options, servername: request.tlsServerName || undefined }, callback),
    });
  }
}

function failure(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted) return signal.reason ?? error;
  return toNetworkError(error) ?? error;
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>) {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

/** A resolver that answers the listed names itself and leaves the rest to the system. */
export function hostsLookup(hosts: Record<string, string>): LookupFunction {
  const table = new Map(Object.entries(hosts).map(([name, ip]) => [name.toLowerCase(), ip]));
  const find = (hostname: string): string | undefined => {
    const name = hostname.toLowerCase().replace(/\.$/, '');
    const exact = table.get(name);
    if (exact) return exact;
    for (let dot = name.indexOf('.'); dot !== -1; dot = name.indexOf('.', dot + 1)) {
      const wildcard = table.get(`*${name.slice(dot)}`);
      if (wildcard) return wildcard;
    }
    return undefined;
  };
  const lookup = (
    hostname: string,
    options: { all?: boolean; family?: number | string } | undefined,
    callback: (error: Error | null, address: string | LookupAddress[], family?: number) => void,
  ): void => {
    const address = find(hostname);
    if (!address) {
      systemLookup(hostname, (options ?? {}) as never, callback as never);
      return;
    }
    const family = isIP(address) === 6 ? 6 : 4;
    if (options?.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
  return lookup as unknown as LookupFunction;
}
