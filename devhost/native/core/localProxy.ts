// The core's local HTTP proxy on the loopback: forwards plain HTTP and CONNECT while the node works.
import type { LookupFunction } from 'node:net';
import { RequestError, Server, type PrepareRequestFunctionResult } from 'proxy-chain';
import { unavailable } from './listening';
import type { NodeHealth } from './nodeHealth';

export interface LocalProxy {
  close(): Promise<void>;
}

/**
 * No authentication, as the real core's local proxy has none: it listens on the loopback only.
 * A dead node cannot reach anything, so every request and tunnel gets 502. Names are resolved by
 * `lookup`, as the core resolves them on the far side of the tunnel.
 */
export async function startLocalProxy(
  host: string,
  port: number,
  health: () => NodeHealth,
  lookup: LookupFunction,
): Promise<LocalProxy> {
  const server = new Server({
    host,
    port,
    prepareRequestFunction: () => {
      if (health() === 'dead') throw new RequestError('the node cannot be reached', 502);
      return { dnsLookup: lookup as PrepareRequestFunctionResult['dnsLookup'] };
    },
  });
  // Failures of single requests are the client's to see; none may reach the process.
  server.on('requestFailed', () => {});
  server.server.on('error', () => {});
  try {
    await server.listen();
  } catch {
    throw unavailable('local proxy', host, port);
  }
  let closing: Promise<void> | null = null;
  return {
    close() {
      closing ??= server.close(true).catch(() => {});
      return closing;
    },
  };
}
