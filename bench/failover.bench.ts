// Compares a call whose first level refuses connections with a direct call to the working backup.
import { randomBytes } from 'node:crypto';
import { startServiceEmulator } from '../devhost/service';
import { createCertificateAuthority } from '../devhost/tls/certificates';
import { ApiClient } from '../src/api';
import { createTestRuntimeConfig, TEST_BUILD_SETTINGS } from '../src/config/configFixtures';
import { EventLog } from '../src/log';
import { NodeHttpClient } from '../src/platform/node';
import { MemoryFiles, MemoryKeyValueStore } from '../src/platform/testing';
import { PreferenceStoreHandle } from '../src/storage';
import { medianLatencies } from './rounds';
import { reportRatio } from './goals';

const TARGET_RATIO = 2;
const ROUNDS = 5;
const ROUND_MS = 1000;
const PATH = '/api/user/heartbeat';

const secret = randomBytes(32).toString('hex');
const ca = await createCertificateAuthority();
const emulator = await startServiceEmulator({
  ca,
  clientSecret: secret,
  appId: 'public-client',
  // The heartbeat checks tokens; this one stands for a session the store issued.
  fixtureSessions: [{ accessToken: 'token-abcdef123456', username: 'demo', deviceId: 'device-1' }],
});
await emulator.faults.add('primary', { kind: 'refuse' });
const backup = emulator.backupUrls[0]!;

const config = {
  ...createTestRuntimeConfig('', {
    ...TEST_BUILD_SETTINGS,
    baseUrl: emulator.primaryUrl,
    clientSecret: secret,
    rescueSources: emulator.rescueSources,
  }),
  backupBaseUrls: [backup],
};
const api = new ApiClient({
  http: new NodeHttpClient({ ca: [ca.certPem], hosts: emulator.hosts }),
  preferences: new PreferenceStoreHandle(new MemoryKeyValueStore()),
  configLoader: { load: async () => config },
  // The real log, switched off as it is outside developer mode.
  log: new EventLog(new MemoryFiles()),
  isVpnConnected: () => false,
});
await api.ensureReady();
const payload = { access_token: 'token-abcdef123456', device_id: 'device-1' };

async function callThroughRefusedPrimary(): Promise<void> {
  // A success moves the active address to the backup; every call here starts at the primary.
  api.failover.activeUrl = emulator.primaryUrl;
  await api.call(PATH, payload);
  if (api.failover.activeUrl !== backup) throw new Error('the call did not reach the backup');
}

const tasks = [
  {
    name: 'sendOnce to the backup',
    run: () => api.sendOnce(backup, PATH, payload),
  },
  { name: 'call, primary refused', run: callThroughRefusedPrimary },
];
let medians: Map<string, number>;
try {
  medians = await medianLatencies(tasks, { rounds: ROUNDS, roundMs: ROUND_MS });
} finally {
  await emulator.close();
}
console.table(
  tasks.map((task) => ({
    task: task.name,
    'median ms': Number(medians.get(task.name)!.toFixed(2)),
  })),
);
reportRatio(
  'median ratio call / direct backup call',
  medians.get(tasks[1]!.name)! / medians.get(tasks[0]!.name)!,
  TARGET_RATIO,
);
