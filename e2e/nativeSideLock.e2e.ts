// The lock the browser test files share devhost's native side by, on a server of its own: lookers
// together, a connecting test alone, in the order they asked, and nothing held past a closed socket.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdNativeSide,
  serveNativeSideLock,
  type NativeSideLockAddress,
  type NativeSideLockServer,
  type NativeSideUse,
} from './nativeSideLock';

let served: NativeSideLockServer;
let address: NativeSideLockAddress;

beforeAll(async () => {
  address = { port: 0, secret: 'lock-test-secret' };
  served = await serveNativeSideLock(address.secret);
  address.port = served.port;
});
afterAll(() => served?.close());

/** Asks for the lock and records, in `order`, when it was granted. */
function ask(use: NativeSideUse, name: string, order: string[]) {
  return holdNativeSide(use, address).then((release) => {
    order.push(name);
    return release;
  });
}

/** Lets every grant the server can give now reach its asker. */
async function roundTrip(): Promise<void> {
  const release = await holdNativeSide('shared', { ...address });
  await release();
}

describe('the native side lock', () => {
  it('grants lookers together, a connecting test alone, in the order they asked', async () => {
    const order: string[] = [];
    const first = await ask('shared', 'look 1', order);
    const second = await ask('shared', 'look 2', order);
    const connecting = ask('exclusive', 'connect', order);
    // Asked after the connect: waits for it, though it could share with the lookers.
    const late = ask('shared', 'look 3', order);
    await expect.poll(() => served.uses().waiting.length + served.uses().holding.length).toBe(4);
    expect(served.uses()).toEqual({
      holding: ['shared', 'shared'],
      waiting: ['exclusive', 'shared'],
    });

    await first();
    await second();
    const releaseConnect = await connecting;
    expect(order).toEqual(['look 1', 'look 2', 'connect']);
    await releaseConnect();
    await (
      await late
    )();
    expect(order).toEqual(['look 1', 'look 2', 'connect', 'look 3']);
    await roundTrip();
  });

  it('gives back what a test held when its socket closes without a word', async () => {
    const socket = connect(address.port, '127.0.0.1');
    socket.write(`${address.secret} exclusive\n`);
    await new Promise((resolve) => socket.once('data', resolve));
    const order: string[] = [];
    const waiting = ask('exclusive', 'next', order);
    await expect.poll(() => served.uses().waiting).toEqual(['exclusive']);
    expect(order).toEqual([]);
    socket.destroy();
    await (
      await waiting
    )();
    expect(order).toEqual(['next']);
  });

  it.each([
    ['a wrong secret', 'not-the-secret exclusive\n'],
    ['an unknown use', 'lock-test-secret everything\n'],
  ])('refuses %s', async (_, line) => {
    const socket = connect(address.port, '127.0.0.1');
    socket.write(line);
    const answered: string[] = [];
    socket.on('data', (chunk) => answered.push(String(chunk)));
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answered).toEqual([]);
    // Nothing stays held for it.
    await roundTrip();
  });
});
