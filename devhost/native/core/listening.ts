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

/** `count` different ports free on `host` right now, from the system. */
export async function freePorts(host: string, count: number): Promise<number[]> {
  // All held open until every one is known, so the system cannot hand out one twice.
  const probes = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(
      probes.map(
        (probe) =>
          new Promise<number>((resolve, reject) => {
            probe.once('error', reject);
            probe.listen(0, host, () => {
              const address = probe.address();
              if (address === null || typeof address === 'string') {
                reject(new Error('no port was assigned'));
              } else resolve(address.port);
            });
          }),
      ),
    );
  } finally {
    await Promise.all(
      probes.map((probe) => new Promise<void>((resolve) => probe.close(() => resolve()))),
    );
  }
}

/** Whether `host:port` can be bound right now (a quick bind and release). */
export async function portAvailable(host: string, port: number): Promise<boolean> {
  const probe = createServer();
  const bound = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => resolve(true));
  });
  if (bound) await new Promise<void>((resolve) => probe.close(() => resolve()));
  return bound;
}
