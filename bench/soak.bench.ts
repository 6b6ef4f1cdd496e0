// 24 simulated hours of a logged-in, connected client: heartbeats against the service emulator,
// URL-test ticks against the stand-in core, native watchdog polls. The app's timers and clock are
// fake and jump from one timer to the next; sockets stay real, and the clock only moves while no
// request or native call is open. Everything devhost stands in for runs in a child process, so
// the heap measured here is the client's; the service's clock follows the simulated one. States
// as goals: pending heartbeat timers, live timers and listeners against hour 1, the hours that
// end connected, and the heap growth against hour 1, at its peak and at hour 24.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import FakeTimers from '@sinonjs/fake-timers';
import { MainController, RecordingPresenter, connectPhase } from '../src/app';
import { TEST_BUILD_SETTINGS } from '../src/config/configFixtures';
import { EventLog } from '../src/log';
import { NodeHttpClient } from '../src/platform/node';
import type { EventChannel, HttpClient, HttpResponse, MethodChannel } from '../src/platform/ports';
import { createTestPlatform } from '../src/platform/testing';
import { startDevhostChild } from './devhostInChild';
import { reportGoal } from './goals';

const HOURS = 24;
const HOUR_MS = 3_600_000;
const HEAP_GOAL_KB = 1024;
const HEARTBEAT_MIN_MS = 50_000;
const HEARTBEAT_MAX_MS = 100_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const realImmediate = globalThis.setImmediate;
const realNow = () => performance.now();
const turn = () => new Promise<void>((resolve) => realImmediate(resolve));

const clientSecret = randomBytes(32).toString('hex');
const devhost = await startDevhostChild({ clientSecret, appId: TEST_BUILD_SETTINGS.appId });
const { addresses } = devhost;
const build = {
  ...TEST_BUILD_SETTINGS,
  baseUrl: addresses.primaryUrl,
  clientSecret,
  mihomoUrlTestUrl: addresses.urlTestUrl,
  ipEchoUrl: addresses.ipEchoUrl,
  rescueSources: [],
};
const isControllerRequest = (url: string) => url.startsWith(addresses.endpoints.controllerUrl);

/**
 * The service and the client share one clock, as they do in the world: before a request reaches
 * the service, its clock is set to the client's simulated time. The core keeps the wall clock.
 */
function onServiceClock(http: HttpClient): HttpClient {
  let told = NaN;
  return {
    async request(request) {
      const now = Date.now();
      if (!isControllerRequest(request.url) && now !== told) {
        await devhost.setServiceClock(now);
        told = now;
      }
      return http.request(request);
    },
  };
}

/** The client, counting requests until their body is read or closed. */
let open = 0;
const requests = { heartbeat: 0, controller: 0, other: 0 };
function counted(http: HttpClient): HttpClient {
  return {
    async request(request) {
      open++;
      if (request.url.endsWith('/api/user/heartbeat')) requests.heartbeat++;
      else if (isControllerRequest(request.url)) requests.controller++;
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

/** The native method channel, counting calls as open until they answer. */
function countedMethods(channel: MethodChannel): MethodChannel {
  return {
    async invoke(method, args) {
      open++;
      try {
        return await channel.invoke(method, args);
      } finally {
        open--;
      }
    },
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

/** Lets real I/O run until nothing is open and a few event-loop turns pass without anything. */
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
  http: counted(
    onServiceClock(new NodeHttpClient({ ca: [addresses.caPem], hosts: addresses.hosts })),
  ),
  localeName: 'en_US',
  methodChannel: (name) => countedMethods(devhost.methodChannel(name)),
  eventChannel: (name) => countedEvents(devhost.eventChannel(name)),
});
// The packaged configuration: a URL-test tick every 30 s, the demo's thresholds.
platform.assetTexts.set('assets/config/api.yaml', await readFile('assets/config/api.yaml', 'utf8'));
const presenter = new RecordingPresenter();
const c = new MainController({
  platform,
  build,
  log: new EventLog(platform.files),
  presenter,
  tunnelEndpoints: addresses.endpoints,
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
const hourly: { timers: number; subscribers: number; heap: number; connected: boolean }[] = [];
console.log('hour  live timers  listeners  heap MB  notices');
for (let hour = 1; hour <= HOURS; hour++) {
  const end = startMs + hour * HOUR_MS;
  while (Date.now() < end) {
    await clock.nextAsync();
    firings++;
    await settle();
    if (Date.now() > end) break;
  }
  const sample = {
    timers: clock.countTimers(),
    subscribers: subscribers(),
    heap: heapUsed(),
    connected: connectPhase(c.getState()) === 'connected',
  };
  hourly.push(sample);
  console.log(
    `${String(hour).padStart(4)}  ${String(sample.timers).padStart(11)}  ${String(sample.subscribers).padStart(11)}  ${(sample.heap / 2 ** 20).toFixed(2).padStart(7)}  ${presenter.notices.length - notices}`,
  );
  notices = presenter.notices.length;
}

c.dispose();
clock.uninstall();
await devhost.close();

const first = hourly[0]!;
const last = hourly[hourly.length - 1]!;
const most = (pick: (sample: (typeof hourly)[number]) => number) => Math.max(...hourly.map(pick));
console.log(
  `\n${firings} timer firings in ${((realNow() - startedAt) / 1000).toFixed(1)} s of real time`,
);
console.log(`requests: ${JSON.stringify(requests)}`);
console.log(`notices: ${JSON.stringify(presenter.notices.map((n) => `${n.title}: ${n.message}`))}`);
reportGoal({
  figure: 'most heartbeat timers pending at once',
  goal: 1,
  measured: maxPendingHeartbeats,
  unit: 'timers',
});
reportGoal({
  figure: `most live timers in an hour's sample above hour 1 (${first.timers})`,
  goal: 0,
  measured: most((h) => h.timers) - first.timers,
  unit: 'timers',
});
reportGoal({
  figure: `most listeners in an hour's sample above hour 1 (${first.subscribers})`,
  goal: 0,
  measured: most((h) => h.subscribers) - first.subscribers,
  unit: 'listeners',
});
reportGoal({
  figure: 'hours that end connected',
  goal: HOURS,
  measured: hourly.filter((h) => h.connected).length,
  unit: 'h',
  direction: 'at least',
});
reportGoal({
  figure: 'peak heap growth over the day against hour 1',
  goal: HEAP_GOAL_KB,
  measured: (most((h) => h.heap) - first.heap) / 1024,
  unit: 'KB',
});
reportGoal({
  figure: `heap growth from hour 1 to hour ${HOURS}`,
  goal: HEAP_GOAL_KB,
  measured: (last.heap - first.heap) / 1024,
  unit: 'KB',
});
// Sockets the client kept open would hold the process; the exit code is the goals' verdict.
process.exit();
