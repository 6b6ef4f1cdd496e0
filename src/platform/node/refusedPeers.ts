// Peers an HTTP client must never reach, refused before a connection is made, on every hop.
import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { buildConnector, type Dispatcher } from 'undici';

/** True for an address and port that the client must not connect to. */
export type PeerRefusal = (address: string, port: number) => boolean;

/** The refusal: a connection refused, as the caller would see from a closed port. */
export class RefusedPeerError extends Error {
  readonly code = 'ECONNREFUSED';
  constructor(address: string, port: number) {
    super(`${address}:${port} may not be reached from here`);
    this.name = 'RefusedPeerError';
  }
}

const bare = (hostname: string): string => hostname.replace(/^\[(.*)\]$/, '$1');

function portOf(port: string | number | undefined, protocol: string): number {
  const number = Number(port);
  if (Number.isInteger(number) && number > 0) return number;
  return protocol === 'https:' ? 443 : 80;
}

function addressesOf(found: string | LookupAddress[]): string[] {
  return Array.isArray(found) ? found.map((entry) => entry.address) : [found];
}

/**
 * A connector that refuses before connecting: a literal address at once, a name through the
 * very lookup the socket connects with, so a second DNS answer cannot differ from the checked one.
 */
export function refusingConnector(
  options: buildConnector.BuildOptions & { lookup?: LookupFunction },
  refuse: PeerRefusal,
): buildConnector.connector {
  const lookup = options.lookup ?? (systemLookup as unknown as LookupFunction);
  return (connectOptions, callback) => {
    const port = portOf(connectOptions.port, connectOptions.protocol);
    const host = bare(connectOptions.hostname);
    if (isIP(host) !== 0 && refuse(host, port)) {
      callback(new RefusedPeerError(host, port), null);
      return;
    }
    const checked: LookupFunction = (hostname, lookupOptions, done) => {
      lookup(hostname, lookupOptions, (error, found, family) => {
        if (error) return done(error, found, family);
        const refused = addressesOf(found).find((address) => refuse(address, port));
        if (refused !== undefined) return done(new RefusedPeerError(refused, port), '', 0);
        done(null, found, family);
      });
    };
    buildConnector({ ...options, lookup: checked })(connectOptions, callback);
  };
}

/**
 * For requests through a proxy, which connects to the target itself: each hop's target (the
 * first and every redirect) is resolved here and refused when it names a refused peer. A name
 * only the proxy can resolve is left to the proxy.
 */
export function refusingTargets(
  refuse: PeerRefusal,
  lookup: LookupFunction | undefined,
): Dispatcher.DispatcherComposeInterceptor {
  const resolve = (hostname: string): Promise<string[]> => {
    const host = bare(hostname);
    if (isIP(host) !== 0) return Promise.resolve([host]);
    return new Promise((done) => {
      (lookup ?? (systemLookup as unknown as LookupFunction))(host, { all: true }, (error, found) =>
        done(error ? [] : addressesOf(found)),
      );
    });
  };
  return (dispatch) => (opts, handler) => {
    const origin = new URL(String(opts.origin));
    const port = portOf(origin.port, origin.protocol);
    void resolve(origin.hostname).then((addresses) => {
      const refused = addresses.find((address) => refuse(address, port));
      if (refused === undefined) return dispatch(opts, handler);
      handler.onResponseError?.(null as never, new RefusedPeerError(refused, port));
    });
    return true;
  };
}
