// Binding the core's loopback listeners, with the error text the core gives for a taken address.
import { createServer, type Server } from 'node:net';

/** "<what> address <host>:<port> is unavailable", the core's own words for a refused bind. */
export function unavailable(what: string, host: string, port: number): Error {
  return new Error(`${what} address ${host}:${port} is unavailable`);
}

/** Listens or rejects with `unavailable(what, ...)`; the server is left unbound on failure. */
export function listenOn(
  server: { listen(port: number, host: string): unknown } & Pick<Server, 'once' | 'off'>,
  what: string,
  host: string,
  port: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = () => {
      server.off('listening', onListening);
      reject(unavailable(what, host, port));
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * Where ports are picked for a core whose ports are chosen for it: below every usual ephemeral
 * range (Linux from 32768, Windows and macOS from 49152). A port the system hands out by itself
 * can be taken by any outgoing connection between the pick and a later start; these cannot.
 */
export const PICKED_PORTS = { first: 20_000, last: 32_767 } as const;

/** A server bound to `host:port`, or null when the port cannot be bound now. */
function holdPort(host: string, port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, host, () => resolve(probe));
  });
}

const release = (probe: Server) => new Promise<void>((resolve) => probe.close(() => resolve()));

/** `count` different ports of `PICKED_PORTS` free on `host` right now. */
export async function freePorts(host: string, count: number): Promise<number[]> {
  const span = PICKED_PORTS.last - PICKED_PORTS.first + 1;
  // All held open until every one is known, so no port is handed out twice.
  const held: Server[] = [];
  const ports: number[] = [];
  try {
    // From a random place in the range, so processes picking at once rarely meet.
    const offset = Math.floor(Math.random() * span);
    for (let step = 0; step < span && ports.length < count; step++) {
      const port = PICKED_PORTS.first + ((offset + step) % span);
      const probe = await holdPort(host, port);
      if (!probe) continue;
      held.push(probe);
      ports.push(port);
    }
    if (ports.length < count) throw new Error(`fewer than ${count} ports are free on ${host}`);
    return ports;
  } finally {
    await Promise.all(held.map(release));
  }
}

/** Whether `host:port` can be bound right now (a quick bind and release). */
export async function portAvailable(host: string, port: number): Promise<boolean> {
  const probe = await holdPort(host, port);
  if (probe) await release(probe);
  return probe !== null;
}
