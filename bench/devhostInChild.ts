// Starts bench/devhostProcess.ts in a child process and gives the client what it needs of it: the
// addresses, the native channels over IPC, and the service clock that follows the simulated time.
import { fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { PlatformException, type EventChannel, type MethodChannel } from '../src/platform/ports';
import type { DevhostAddresses, FailureText, FromDevhost, ToDevhost } from './devhostMessages';

export interface DevhostChild {
  addresses: DevhostAddresses;
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
  /** Resolves once the service's clock reads `now`. */
  setServiceClock(now: number): Promise<void>;
  /** Ends the process once it has closed its services. */
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Only a code and a message cross the channel, so the error is rebuilt here: code null gives a
 * plain Error, any other code a PlatformException that callers can test for.
 */
const asError = ({ code, message }: FailureText): Error =>
  code === null ? new Error(message) : new PlatformException(code, message);

export async function startDevhostChild(options: {
  clientSecret: string;
  appId: string;
}): Promise<DevhostChild> {
  // The child runs a TypeScript file, hence the tsx import. Its stdout is piped because the
  // addresses arrive there, and advanced serialization lets values such as Map or typed arrays
  // cross, which JSON would lose.
  const child = fork(join(here, 'devhostProcess.ts'), [], {
    cwd: join(here, '..'),
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  // Registered at once, since a listener added after the exit would never fire and close() would
  // hang.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const send = (message: ToDevhost) => child.send(message);

  // Calls and listeners draw from this one counter, so an id names one or the other: a call may
  // get 1 and the next listener 2.
  let nextId = 0;
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  const listeners = new Map<
    number,
    { onEvent: (event: unknown) => void; onError?: (error: unknown) => void }
  >();
  const call = (message: (id: number) => ToDevhost) =>
    new Promise<unknown>((resolve, reject) => {
      // Once the exit handler below has emptied the map, nothing would settle a new entry, so a
      // late call is rejected here.
      if (!child.connected) return reject(new Error('the devhost process has been closed'));
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      send(message(id));
    });
  child.on('message', (message: FromDevhost) => {
    switch (message.type) {
      case 'clock-set':
      case 'result':
      case 'failure': {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.type === 'failure') waiting?.reject(asError(message));
        else waiting?.resolve(message.type === 'result' ? message.value : undefined);
        return;
      }
      // An event already on its way when its listener stopped finds no entry and is dropped.
      case 'event':
        listeners.get(message.id)?.onEvent(message.event);
        return;
      case 'event-failure':
        listeners.get(message.id)?.onError?.(asError(message));
        return;
    }
  });
  // A process killed by a signal has a null code, so the text names the signal; an exit code of 0
  // is still shown as 0.
  child.once('exit', (code, signal) => {
    const gone = new Error(`the devhost process ended (${code ?? signal})`);
    for (const waiting of pending.values()) waiting.reject(gone);
    pending.clear();
  });

  // Must precede the wait below: the child prints its addresses only after it has this message.
  send({ type: 'start', ...options });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code, signal) =>
      reject(new Error(`the devhost process ended before it listened (${code ?? signal})`)),
    );
  });
  // Whatever else it prints is its own log.
  lines.on('line', (line) => console.log(`[devhost] ${line}`));
  const addresses = JSON.parse(first) as DevhostAddresses;

  return {
    addresses,
    methodChannel: (channel) => ({
      invoke: (method, args) => call((id) => ({ type: 'invoke', id, channel, method, args })),
    }),
    eventChannel: (channel) => ({
      listen(onEvent, onError) {
        const id = ++nextId;
        listeners.set(id, { onEvent, onError });
        send({ type: 'listen', id, channel });
        return () => {
          // Stopping a second time finds no entry and sends nothing.
          if (!listeners.delete(id)) return;
          if (child.connected) send({ type: 'unlisten', id });
        };
      },
    }),
    setServiceClock: async (now) => {
      await call((id) => ({ type: 'clock', id, now }));
    },
    // Disconnecting is the child's cue to close its services and exit. Calls still unanswered by
    // then are rejected by the exit handler, and a repeated close just awaits the same exit.
    close: async () => {
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}
