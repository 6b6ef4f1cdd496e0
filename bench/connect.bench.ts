// Measures a press of the connect button until "connected", against an instant native side and
// the service emulator over loopback TLS: the 300 ms floor plus what the client itself adds.
import { randomBytes } from 'node:crypto';
import { NativeSide } from '../devhost/native';
import { startServiceEmulator } from '../devhost/service';
import { createCertificateAuthority } from '../devhost/tls/certificates';
import { defaultAccount, type AuthSession } from '../src/account';
import { MainController, RecordingPresenter, connectPhase, type ConnectPhase } from '../src/app';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from '../src/config/configFixtures';
import { CONNECT_PATH } from '../src/connection';
import { EventLog } from '../src/log';
import { NodeHttpClient } from '../src/platform/node';
import { createTestPlatform } from '../src/platform/testing';
import { median } from './rounds';

const CONNECTS = 20;
const WARMUP = 3;
const FLOOR_MS = 300;
const TARGET_OVERHEAD_MS = 50;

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
const native = new NativeSide({ startDelayMs: 0 });
// When the core start was asked for: the node request and the profile happen before it.
let coreStartAt = 0;
const platform = createTestPlatform({
  http: new NodeHttpClient({ ca: [ca.certPem], hosts: emulator.hosts }),
  localeName: 'en_US',
  methodChannel: (name) => {
    const channel = native.methodChannel(name);
    return {
      invoke: (method, args) => {
        if (method === 'connect') coreStartAt = performance.now();
        return channel.invoke(method, args);
      },
    };
  },
  eventChannel: (name) => native.eventChannel(name),
});
platform.assetTexts.set('assets/config/api.yaml', REQUIRED_CONFIG_YAML);
const build = {
  ...TEST_BUILD_SETTINGS,
  baseUrl: emulator.primaryUrl,
  clientSecret: secret,
  rescueSources: [],
};
// The real log, switched off as it is outside developer mode.
const c = new MainController({
  platform,
  build,
  log: new EventLog(platform.files),
  presenter: new RecordingPresenter(),
});

function untilPhase(phase: ConnectPhase): Promise<void> {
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

const times: number[] = [];
const toCoreStart: number[] = [];
try {
  c.start();
  await c.startupDone;
  c.update({ session, vpnPermissionGranted: true });
  for (let i = 0; i < WARMUP + CONNECTS; i++) {
    const pressed = performance.now();
    const connected = untilPhase('connected');
    void c.toggleConnection();
    await connected;
    if (i >= WARMUP) {
      times.push(performance.now() - pressed);
      toCoreStart.push(coreStartAt - pressed);
    }
    const disconnected = untilPhase('disconnected');
    void c.toggleConnection();
    await disconnected;
  }
} finally {
  c.dispose();
  await native.dispose();
  await emulator.close();
}

const press = median(times);
const overhead = press - FLOOR_MS;
console.table([
  {
    connects: times.length,
    'median press to connected ms': Number(press.toFixed(1)),
    'min ms': Number(Math.min(...times).toFixed(1)),
    'max ms': Number(Math.max(...times).toFixed(1)),
    'client overhead ms': Number(overhead.toFixed(1)),
    'median press to core start ms': Number(median(toCoreStart).toFixed(1)),
  },
]);
console.log(
  `client overhead over the ${FLOOR_MS} ms floor: ${overhead.toFixed(1)} ms ` +
    `(target at most ${TARGET_OVERHEAD_MS})` +
    (overhead <= TARGET_OVERHEAD_MS ? '' : ' - above target'),
);
