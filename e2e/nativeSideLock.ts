// Who may use devhost's one native side while browser tests run side by side: pages that only
// look at it share it, a test that connects a tunnel or scripts the native side has it alone.
// Every page of the app follows the native side's status reports, so a tunnel one test starts
// shows in every other open page: looking and connecting never overlap.
//
// The global setup serves the lock on loopback to every test file; a lock is held for as long
// as its socket stays open, so a test file that dies gives back what it held.
import { timingSafeEqual, createHash } from 'node:crypto';
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, inject } from 'vitest';

export type NativeSideUse = 'shared' | 'exclusive';

/** Where the lock is served and the secret a request opens with. */
export interface NativeSideLockAddress {
  port: number;
  secret: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    nativeSideLock: NativeSideLockAddress;
  }
}

/**
 * The time-out of a test that waits for the native side: the other files' use of it comes first,
 * and the screen walks alone are minutes of it on a busy machine.
 */
export const WAITS_FOR_NATIVE_SIDE_MS = 300_000;

const GRANTED = 'granted\n';
/** A request is one short line; anything longer is not one of ours. */
const MAX_REQUEST = 200;

interface Request {
  use: NativeSideUse;
  socket: Socket;
}

export interface NativeSideLockServer {
  port: number;
  /** Who holds the lock and who waits for it, in the order they asked. */
  uses(): { holding: NativeSideUse[]; waiting: NativeSideUse[] };
  close(): Promise<void>;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Grants in arrival order: a shared use joins the other shared ones unless an exclusive request
 * came first, so a test waiting to connect is not starved by a stream of lookers.
 */
export async function serveNativeSideLock(secret: string): Promise<NativeSideLockServer> {
  const waiting: Request[] = [];
  const holding = new Set<Request>();
  const expected = digest(secret);

  const grant = () => {
    while (waiting.length > 0) {
      const next = waiting[0]!;
      const fits =
        next.use === 'shared'
          ? [...holding].every((held) => held.use === 'shared')
          : holding.size === 0;
      if (!fits) return;
      waiting.shift();
      holding.add(next);
      next.socket.write(GRANTED);
    }
  };

  const server = createServer((socket) => {
    let line = '';
    let request: Request | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      if (request) return;
      line += chunk;
      const end = line.indexOf('\n');
      if (end < 0) {
        if (line.length > MAX_REQUEST) socket.destroy();
        return;
      }
      const [given = '', use] = line.slice(0, end).split(' ');
      if (!timingSafeEqual(digest(given), expected) || (use !== 'shared' && use !== 'exclusive')) {
        socket.destroy();
        return;
      }
      request = { use, socket };
      waiting.push(request);
      grant();
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      if (!request) return;
      const index = waiting.indexOf(request);
      if (index >= 0) waiting.splice(index, 1);
      holding.delete(request);
      grant();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the lock has no port');
  return {
    port: address.port,
    uses: () => ({
      holding: [...holding].map((request) => request.use),
      waiting: waiting.map((request) => request.use),
    }),
    close: () =>
      new Promise((resolve) => {
        for (const request of [...waiting, ...holding]) request.socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Waits for the native side in that use; the function returned gives it back. */
export function holdNativeSide(
  use: NativeSideUse,
  address: NativeSideLockAddress = inject('nativeSideLock'),
): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const socket = connect(address.port, '127.0.0.1');
    let answer = '';
    let granted = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${address.secret} ${use}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (granted || answer !== GRANTED) return;
      granted = true;
      resolve(async () => {
        if (socket.destroyed) return;
        const closed = new Promise((done) => socket.once('close', done));
        socket.end();
        await closed;
      });
    });
    socket.once('error', (error) => {
      if (!granted) reject(error);
    });
    socket.once('close', () => {
      if (!granted) reject(new Error(`the native side lock closed before granting ${use} use`));
    });
  });
}

/** Runs `work` with the native side in that use and gives it back however `work` ends. */
export async function withNativeSide<T>(use: NativeSideUse, work: () => Promise<T>): Promise<T> {
  const release = await holdNativeSide(use);
  try {
    return await work();
  } finally {
    await release();
  }
}

/** Holds the native side in that use from before the file's first test to after its last. */
export function holdNativeSideForFile(use: NativeSideUse): void {
  let release: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    release = await holdNativeSide(use);
  });
  afterAll(async () => {
    await release?.();
  });
}
