// Compares sealing and opening an envelope with the bare WebCrypto calls the round trip needs.
import { randomBytes } from 'node:crypto';
import { ApiEnvelope } from '../src/api';
import { createTestRuntimeConfig, TEST_BUILD_SETTINGS } from '../src/config/configFixtures';
import { medianLatencies } from './rounds';
import { reportRatio } from './goals';

const TARGET_RATIO = 1.5;
const ROUNDS = 7;
const ROUND_MS = 500;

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

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
const secretBytes = encoder.encode(secret);
const aesKey = await subtle.importKey(
  'raw',
  await subtle.digest('SHA-256', secretBytes),
  { name: 'AES-CBC' },
  false,
  ['encrypt', 'decrypt'],
);
const hmacKey = await subtle.importKey(
  'raw',
  secretBytes,
  { name: 'HMAC', hash: 'SHA-256' },
  false,
  ['sign'],
);

async function bareCalls(withDigest = true): Promise<void> {
  if (withDigest) await subtle.digest('SHA-256', secretBytes);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const plain = encoder.encode(JSON.stringify(payload));
  const cipher = await subtle.encrypt({ name: 'AES-CBC', iv }, aesKey, plain);
  await subtle.sign('HMAC', hmacKey, cipher);
  await subtle.decrypt({ name: 'AES-CBC', iv }, aesKey, cipher);
}

async function roundTrip(): Promise<void> {
  const sealed = await envelope.sealPayload(payload);
  await envelope.openPayload({ iv: sealed.iv, payload: sealed.payload });
}

// A wrong round trip would make the figures meaningless.
const check = await envelope.sealPayload(payload);
const opened = await envelope.openPayload({ iv: check.iv, payload: check.payload });
if (JSON.stringify(opened) !== JSON.stringify(payload)) throw new Error('round trip failed');

const tasks = [
  { name: 'bare WebCrypto calls', run: () => bareCalls() },
  { name: 'sealPayload + openPayload', run: roundTrip },
  // The envelope keeps its derived keys, so its round trip makes no digest: this is the
  // stricter comparison.
  { name: 'bare calls without digest', run: () => bareCalls(false) },
];
const medians = await medianLatencies(tasks, { rounds: ROUNDS, roundMs: ROUND_MS });
const ms = (i: number) => medians.get(tasks[i]!.name)!;
const rows = tasks.map((task) => ({
  task: task.name,
  'median µs': Number((medians.get(task.name)! * 1000).toFixed(1)),
}));
console.table(rows);
reportRatio('median ratio round trip / bare calls', ms(1) / ms(0), TARGET_RATIO);
const strict = ms(1) / ms(2);
console.log(`median ratio round trip / bare calls without digest: ${strict.toFixed(2)}`);
