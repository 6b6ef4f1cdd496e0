// Compares sealing and opening an envelope with the three bare WebCrypto calls of a round trip.
import { randomBytes } from 'node:crypto';
import { ApiEnvelope } from '../src/api';
import { createTestRuntimeConfig, TEST_BUILD_SETTINGS } from '../src/config/configFixtures';
import { medianLatencies } from './rounds';
import { bareEnvelope } from './bareEnvelope';
import { reportRatio } from './goals';

const TARGET_RATIO = 1.3;
// Short rounds, many of them, so a change in load falls on both sides alike.
const ROUNDS = 15;
const ROUND_MS = 250;

const secret = randomBytes(32).toString('hex');
const config = createTestRuntimeConfig('', { ...TEST_BUILD_SETTINGS, clientSecret: secret });
const envelope = new ApiEnvelope({ config: () => config, serverTimeOffsetMicros: () => 0 });
// A login as the app sends it.
const payload = {
  username: 'alice@example.test',
  password: 'correct horse battery staple',
  device_id: 'c0ffee00-1234-5678-9abc-def012345678',
  device_name: 'Pixel 8',
  device_system: 'Android 14',
  app_version: '1.4.2',
};

const bare = await bareEnvelope(secret);

/** The floor: the same three calls, bare, with the plainest wire form around them. */
async function bareCalls(): Promise<unknown> {
  return bare.open(await bare.seal(payload));
}

async function roundTrip(): Promise<unknown> {
  const sealed = await envelope.sealPayload(payload);
  return envelope.openPayload({ iv: sealed.iv, payload: sealed.payload });
}

// A wrong round trip on either side would make the figures meaningless.
for (const run of [bareCalls, roundTrip]) {
  if (JSON.stringify(await run()) !== JSON.stringify(payload)) {
    throw new Error(`${run.name}: round trip failed`);
  }
}

const tasks = [
  { name: 'encrypt + sign + decrypt', run: bareCalls },
  { name: 'sealPayload + openPayload', run: roundTrip },
];
const medians = await medianLatencies(tasks, { rounds: ROUNDS, roundMs: ROUND_MS });
const ms = (i: number) => medians.get(tasks[i]!.name)!;
console.table(
  tasks.map((task) => ({
    task: task.name,
    'median µs': Number((medians.get(task.name)! * 1000).toFixed(1)),
  })),
);
reportRatio('median ratio round trip / encrypt + sign + decrypt', ms(1) / ms(0), TARGET_RATIO);
