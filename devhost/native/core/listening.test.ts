/*
 * Checks freePorts against real loopback sockets: the ports it returns are distinct and in range,
 * a port held by another server is passed over, and a returned port can be bound at once.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePorts, PICKED_PORTS } from './listening';

const HOST = '127.0.0.1';
let held: Server[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  held = [];
});

describe('freePorts', () => {
  it('picks distinct ports below the ranges the system hands to outgoing connections', async () => {
    const ports = await freePorts(HOST, 4);
    expect(new Set(ports).size).toBe(4);
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(PICKED_PORTS.first);
      expect(port).toBeLessThanOrEqual(PICKED_PORTS.last);
      // The literal bound stands apart from PICKED_PORTS, so raising `last` into Linux's ephemeral
      // range fails here.
      expect(port).toBeLessThan(32_768);
    }
  });

  it('passes over a port someone holds, and releases what it picked', async () => {
    const [taken] = await freePorts(HOST, 1);
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(taken!, HOST, resolve));
    held.push(holder);
    // Start the walk exactly at the held port.
    vi.spyOn(Math, 'random').mockReturnValue(
      (taken! - PICKED_PORTS.first) / (PICKED_PORTS.last - PICKED_PORTS.first + 1),
    );
    const [port] = await freePorts(HOST, 1);
    expect(port).not.toBe(taken);
    const again = createServer();
    // Binding succeeds only if freePorts closed its probe; a port still held raises an error,
    // which rejects at once instead of leaving the test waiting.
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port!, HOST, resolve);
    });
    held.push(again);
  });
});
