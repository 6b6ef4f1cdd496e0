// 24 simulated hours of a logged-in, connected client: heartbeats against the service emulator,
// URL-test ticks against the stand-in core, native watchdog polls. The app's timers and clock are
// fake and jump from one timer to the next; sockets stay real, and the clock only moves while no
// request is open. Reports pending heartbeat timers, live timers and listeners, and heap growth.
import { readFile } from 'node:fs/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import FakeTimers from '@sinonjs/fake-timers';
import { startTunnelRig } from '../devhost/native/core';
import { startClientRig } from '../devhost/service';
import { MainController, RecordingPresenter, connectPhase } from '../src/app';
import { EventLog } from '../src/log';
import type { EventChannel, HttpClient, HttpResponse } from '../src/platform/ports';
import { createTestPlatform } from '../src/platform/testing';

const HOURS = 24;
const HOUR_MS = 3_600_000;
const HEAP_TARGET_BYTES = 1 << 20;
const HEARTBEAT_MIN_MS = 50_000;
const HEARTBEAT_MAX_MS = 100_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const realImmediate = globalThis.setImmediate;
const realNow = () => performance.now();
const turn = () => new Promise<void>((resolve) => realImmediate(resolve));

const [service, tunnel] = await Promise.all([startClientRig(), startTunnelRig()]);
const build = tunnel.settings({ ...service.build, rescueSources: [] });

/** The rig's client, counting requests until their body is read or closed. */
let open = 0;
const requests = { heartbeat: 0, controller: 0, other: 0 };
function counted(http: HttpClient): HttpClient {
  return {
    async request(request) {
      open++;
      if (request.url.endsWith('/api/user/heartbeat')) requests.heartbeat++;
      else if (request.url.startsWith(tunnel.endpoints.controllerUrl)) requests.controller++;
      else requests.other++;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        open--;
      };
      let response: HttpResponse;
      try {
        response = await http.request(request);
      } catch (error) {
        finish();
        throw error;
      }
      const body = response.body;
      return {
        ...response,
        body: {
          async *[Symbol.asyncIterator]() {
            try {
              yield* body;
            } finally {
              finish();
            }
          },
        },
        close: async () => {
          finish();
          await response.close();
        },
      };
    },
  };
}

// The envelope's crypto runs off the event loop, after a request's time limits are armed: the
// clock must not jump over a request that is still being sealed or opened.
const subtle = globalThis.crypto.subtle as unknown as Record<
  string,
  (...args: unknown[]) => unknown
>;
for (const name of ['encrypt', 'decrypt', 'sign', 'verify', 'digest', 'importKey']) {
  const original = subtle[name]!.bind(subtle);
  subtle[name] = (...args: unknown[]) => {
    open++;
    return Promise.resolve(original(...args)).finally(() => open--);
  };
}

/** The native event channel, counting the app's live subscriptions. */
let eventListeners = 0;
function countedEvents(channel: EventChannel): EventChannel {
  return {
    listen(onEvent, onError) {
      const stop = channel.listen(onEvent, onError);
      eventListeners++;
      let stopped = false;
      return () => {
        if (!stopped) eventListeners--;
        stopped = true;
        stop();
      };
    },
  };
}

/** Lets real I/O run until no request is open and a few event-loop turns pass without one. */
async function settle(): Promise<void> {
  const giveUpAt = realNow() + 5_000;
  let quiet = 0;
  while (quiet < 8) {
    await turn();
    quiet = open === 0 ? quiet + 1 : 0;
    if (realNow() > giveUpAt) {
      console.warn(`  a request stayed open for 5 s of real time (${open} open)`);
      return;
    }
  }
}

const clock = FakeTimers.install({
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  now: Date.now(),
});

// Heartbeat timers are the app's only one-shot timers of 50 to 100 whole seconds.
const heartbeatTimers = new Set<unknown>();
let maxPendingHeartbeats = 0;
const fakeSetTimeout = globalThis.setTimeout;
const fakeClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = ((
  callback: (...args: unknown[]) => void,
  ms?: number,
  ...args: unknown[]
) => {
  const beat =
    ms !== undefined && ms >= HEARTBEAT_MIN_MS && ms <= HEARTBEAT_MAX_MS && ms % 1000 === 0;
  const id: unknown = fakeSetTimeout(
    (...a: unknown[]) => {
      heartbeatTimers.delete(id);
      callback(...a);
    },
    ms,
    ...args,
  );
  if (beat) {
    heartbeatTimers.add(id);
    maxPendingHeartbeats = Math.max(maxPendingHeartbeats, heartbeatTimers.size);
  }
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id: Parameters<typeof clearTimeout>[0]) => {
  heartbeatTimers.delete(id);
  fakeClearTimeout(id);
}) as typeof clearTimeout;

const platform = createTestPlatform({
  http: counted(service.http),
  localeName: 'en_US',
  methodChannel: (name) => tunnel.native.methodChannel(name),
  eventChannel: (name) => countedEvents(tunnel.native.eventChannel(name)),
});
// The packaged configuration: a URL-test tick every 30 s, the demo's thresholds.
platform.assetTexts.set('assets/config/api.yaml', await readFile('assets/config/api.yaml', 'utf8'));
const presenter = new RecordingPresenter();
const c = new MainController({
  platform,
  build,
  log: new EventLog(platform.files),
  presenter,
  tunnelEndpoints: tunnel.endpoints,
});
c.start();
await c.startupDone;
await settle();
if (!(await c.login('demo', 'demo1234'))) {
  throw new Error(`the demo login failed: ${JSON.stringify(presenter.notices)}`);
}
c.update({ vpnPermissionGranted: true });
void c.toggleConnection();
for (let i = 0; i < 200 && connectPhase(c.getState()) !== 'connected'; i++) {
  await clock.tickAsync(50);
  await settle();
}
if (connectPhase(c.getState()) !== 'connected') throw new Error('the connect did not finish');

// Store subscribers (none without a view) plus the app's native event subscriptions.
const subscribers = () =>
  (c as unknown as { listeners: Set<unknown> }).listeners.size + eventListeners;
const heapUsed = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const startedAt = realNow();
const startMs = Date.now();
let firings = 0;
let notices = presenter.notices.length;
const hourly: { timers: number; subscribers: number; heap: number }[] = [];
let heapAtHourOne = 0;
console.log('hour  live timers  listeners  heap MB  notices');
for (let hour = 1; hour <= HOURS; hour++) {
  const end = startMs + hour * HOUR_MS;
  while (Date.now() < end) {
    await clock.nextAsync();
    firings++;
    await settle();
    if (Date.now() > end) break;
  }
  // The emulator keeps its last thousand requests for scripting; that is the server's memory.
  service.emulator.requests.clear();
  const sample = { timers: clock.countTimers(), subscribers: subscribers(), heap: heapUsed() };
  if (hour === 1) heapAtHourOne = sample.heap;
  hourly.push(sample);
  console.log(
    `${String(hour).padStart(4)}  ${String(sample.timers).padStart(11)}  ${String(sample.subscribers).padStart(11)}  ${(sample.heap / 2 ** 20).toFixed(2).padStart(7)}  ${presenter.notices.length - notices}`,
  );
  notices = presenter.notices.length;
}

const timerCounts = hourly.map((h) => h.timers);
const subscriberCounts = hourly.map((h) => h.subscribers);
const growth = hourly[hourly.length - 1]!.heap - heapAtHourOne;
console.log(
  `\n${firings} timer firings in ${((realNow() - startedAt) / 1000).toFixed(1)} s of real time`,
);
console.log(`requests: ${JSON.stringify(requests)}`);
console.log(`most heartbeat timers pending at once: ${maxPendingHeartbeats} (target ≤ 1)`);
console.log(`live timers per hour: ${Math.min(...timerCounts)}–${Math.max(...timerCounts)}`);
console.log(
  `listeners per hour: ${Math.min(...subscriberCounts)}–${Math.max(...subscriberCounts)}`,
);
console.log(
  `heap growth from hour 1 to hour ${HOURS}: ${(growth / 1024).toFixed(0)} KB (target < ${HEAP_TARGET_BYTES / 1024} KB)`,
);
console.log(
  `still connected: ${connectPhase(c.getState()) === 'connected'}; notices: ${JSON.stringify(presenter.notices.map((n) => `${n.title}: ${n.message}`))}`,
);

c.dispose();
clock.uninstall();
await Promise.all([service.emulator.close(), tunnel.close()]);
process.exit(0);
