// Measures a press of the connect button until "connected", against an instant native side and
// the service emulator over loopback TLS: once with the visible minimum the product keeps, and once
// with that minimum set to 0, which leaves the client's own work (node request, profile, core start,
// state) to be seen, since the minimum otherwise runs alongside it and hides it.
import { randomBytes } from 'node:crypto';
import { NativeSide } from '../devhost/native';
import { startServiceEmulator } from '../devhost/service';
import { createCertificateAuthority } from '../devhost/tls/certificates';
import { defaultAccount, type AuthSession } from '../src/account';
import { MainController, RecordingPresenter, connectPhase, type ConnectPhase } from '../src/app';
import { CONNECT_MINIMUM_MS } from '../src/app/connect/connectSuccess';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from '../src/config/configFixtures';
import { CONNECT_PATH } from '../src/connection';
import { EventLog } from '../src/log';
import { NodeHttpClient } from '../src/platform/node';
import { createTestPlatform } from '../src/platform/testing';
import { reportGoal } from './goals';
import { median } from './rounds';

const CONNECTS = 20;
const WARMUP = 3;
/** What the client may add to the visible minimum. */
const GOAL_OVER_MINIMUM_MS = 50;
/** The client's own work from press to connected, with no minimum to wait for. */
const GOAL_OWN_WORK_MS = 20;

const secret = randomBytes(32).toString('hex');
const ca = await createCertificateAuthority();
const emulator = await startServiceEmulator({ ca, clientSecret: secret, appId: 'public-client' });
emulator.endpoints.register(CONNECT_PATH, () => ({
  ok: true,
  data: {
    session_id: 901,
    device_id: 'device-1',
    region: { id: 8, region_code: 'SG', region_name: '新加坡' },
    node: {
      node_name: 'Singapore 2',
      connection: { host: 'sg2.example.net', port: 8443, protocol: 'hysteria2', password: 'pw-1' },
    },
  },
}));
const http = new NodeHttpClient({ ca: [ca.certPem], hosts: emulator.hosts });
const build = {
  ...TEST_BUILD_SETTINGS,
  baseUrl: emulator.primaryUrl,
  clientSecret: secret,
  rescueSources: [],
};

const session: AuthSession = {
  username: 'bench',
  password: 'pw',
  accessToken: 'token-abcdef123456',
  deviceId: 'device-1',
  expiresAt: null,
  lastHeartbeatAt: null,
  serverTime: Date.now(),
  user: { ...defaultAccount(), username: 'bench', validUntilAt: Date.now() + 86_400_000 },
  deviceLimitExceeded: false,
  deviceLimitMessages: new Map(),
};

/** One logged-in client with its own instant native side, and its press timings. */
interface Rig {
  c: MainController;
  native: NativeSide;
  /** Press to connected, ms. */
  times: number[];
  /** Press to the core start request, ms: the node request and the profile come before it. */
  toCoreStart: number[];
  coreStartAt: number;
}

async function startRig(connectMinimumMs: number | undefined): Promise<Rig> {
  const native = new NativeSide({ startDelayMs: 0 });
  const rig: Rig = { c: null!, native, times: [], toCoreStart: [], coreStartAt: 0 };
  const platform = createTestPlatform({
    http,
    localeName: 'en_US',
    methodChannel: (name) => {
      const channel = native.methodChannel(name);
      return {
        invoke: (method, args) => {
          if (method === 'connect') rig.coreStartAt = performance.now();
          return channel.invoke(method, args);
        },
      };
    },
    eventChannel: (name) => native.eventChannel(name),
  });
  platform.assetTexts.set('assets/config/api.yaml', REQUIRED_CONFIG_YAML);
  // The real log, switched off as it is outside developer mode.
  rig.c = new MainController({
    platform,
    build,
    log: new EventLog(platform.files),
    presenter: new RecordingPresenter(),
    connectMinimumMs,
  });
  rig.c.start();
  await rig.c.startupDone;
  rig.c.update({ session, vpnPermissionGranted: true });
  return rig;
}

function untilPhase(c: MainController, phase: ConnectPhase): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (connectPhase(c.getState()) !== phase) return;
      stop();
      resolve();
    };
    const stop = c.subscribe(check);
    check();
  });
}

/** One press until connected, then one until disconnected again. */
async function pressOnce(rig: Rig, record: boolean): Promise<void> {
  const { c } = rig;
  const pressed = performance.now();
  const connected = untilPhase(c, 'connected');
  void c.toggleConnection();
  await connected;
  if (record) {
    rig.times.push(performance.now() - pressed);
    rig.toCoreStart.push(rig.coreStartAt - pressed);
  }
  const disconnected = untilPhase(c, 'disconnected');
  void c.toggleConnection();
  await disconnected;
}

const rigs: Rig[] = [];
try {
  const product = await startRig(undefined);
  rigs.push(product);
  const ownWork = await startRig(0);
  rigs.push(ownWork);
  // In turn, so a change in machine load touches both alike.
  for (let i = 0; i < WARMUP + CONNECTS; i++) {
    await pressOnce(product, i >= WARMUP);
    await pressOnce(ownWork, i >= WARMUP);
  }
  const row = (minimum: string, rig: Rig) => ({
    'visible minimum': minimum,
    connects: rig.times.length,
    'median press to connected ms': Number(median(rig.times).toFixed(1)),
    'min ms': Number(Math.min(...rig.times).toFixed(1)),
    'max ms': Number(Math.max(...rig.times).toFixed(1)),
    'median press to core start ms': Number(median(rig.toCoreStart).toFixed(1)),
  });
  console.table([row(`${CONNECT_MINIMUM_MS} ms`, product), row('0 ms', ownWork)]);
  reportGoal({
    figure: `median press to connected, ${CONNECT_MINIMUM_MS} ms visible minimum`,
    goal: CONNECT_MINIMUM_MS + GOAL_OVER_MINIMUM_MS,
    measured: median(product.times),
    unit: 'ms',
  });
  reportGoal({
    figure: "median press to connected, the client's own work (no visible minimum)",
    goal: GOAL_OWN_WORK_MS,
    measured: median(ownWork.times),
    unit: 'ms',
  });
} finally {
  for (const rig of rigs) {
    rig.c.dispose();
    await rig.native.dispose();
  }
  await emulator.close();
}
