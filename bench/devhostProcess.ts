// The stand-ins a benchmark's client talks to, in a process of their own so that the heap the
// benchmark measures is the client's alone: the service emulator, the native side with its core,
// and the outside services. Prints its addresses on stdout; the native channels and the service's
// clock go over the IPC channel. Ends when the benchmark disconnects or goes away.
import { startTunnelRig } from '../devhost/native/core';
import { startServiceEmulator } from '../devhost/service';
import { createCertificateAuthority } from '../devhost/tls/certificates';
import { PlatformException } from '../src/platform/ports';
import type { DevhostAddresses, FailureText, FromDevhost, ToDevhost } from './devhostMessages';

if (!process.send) throw new Error('start this with an IPC channel (child_process.fork)');
// Once the benchmark has gone, what the closing services still report has no one to reach.
const send = (message: FromDevhost) => {
  if (process.connected) process.send!(message);
};

const { clientSecret, appId } = await new Promise<{ clientSecret: string; appId: string }>(
  (resolve) => {
    const onStart = (message: ToDevhost) => {
      if (message.type !== 'start') return;
      process.off('message', onStart);
      resolve(message);
    };
    process.on('message', onStart);
  },
);

/** The service's clock: the benchmark's simulated time, as it last said. */
let serviceNow = Date.now();
const ca = await createCertificateAuthority();
const [emulator, tunnel] = await Promise.all([
  startServiceEmulator({
    ca,
    clientSecret,
    appId,
    now: () => serviceNow,
    onError: (error) => console.error('[devhost] service failure', error),
  }),
  startTunnelRig(),
]);

const listening = new Map<number, () => void>();

function failureText(error: unknown): FailureText {
  return error instanceof PlatformException
    ? { code: error.code, message: error.message }
    : { code: null, message: error instanceof Error ? error.message : String(error) };
}

function onMessage(message: ToDevhost): void {
  switch (message.type) {
    case 'clock':
      serviceNow = message.now;
      send({ type: 'clock-set', id: message.id });
      return;
    case 'invoke': {
      const { id } = message;
      tunnel.native
        .methodChannel(message.channel)
        .invoke(message.method, message.args)
        .then(
          (value) => send({ type: 'result', id, value }),
          (error: unknown) => send({ type: 'failure', id, ...failureText(error) }),
        );
      return;
    }
    case 'listen': {
      const { id } = message;
      const stop = tunnel.native.eventChannel(message.channel).listen(
        (event) => send({ type: 'event', id, event }),
        (error) => send({ type: 'event-failure', id, ...failureText(error) }),
      );
      listening.set(id, stop);
      return;
    }
    case 'unlisten':
      listening.get(message.id)?.();
      listening.delete(message.id);
      return;
    case 'start':
      return;
  }
}
process.on('message', onMessage);

let closing = false;
process.on('disconnect', () => {
  if (closing) return;
  closing = true;
  for (const stop of listening.values()) stop();
  void Promise.all([emulator.close(), tunnel.close()]).finally(() => process.exit(0));
});

const addresses: DevhostAddresses = {
  caPem: ca.certPem,
  hosts: emulator.hosts,
  primaryUrl: emulator.primaryUrl,
  endpoints: tunnel.endpoints,
  urlTestUrl: tunnel.outside.urlTestUrl,
  ipEchoUrl: tunnel.outside.ipEchoUrl,
};
process.stdout.write(`${JSON.stringify(addresses)}\n`);
