// Compares one sendOnce over loopback TLS with the same request done bare: WebCrypto and undici.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createSecureContext, rootCertificates } from 'node:tls';
import { Agent, request } from 'undici';
import { createCertificateAuthority, issueCertificate } from '../devhost/tls/certificates';
import { ApiClient } from '../src/api';
import { createTestRuntimeConfig, TEST_BUILD_SETTINGS } from '../src/config/configFixtures';
import { EventLog } from '../src/log';
import { hostsLookup, NodeHttpClient } from '../src/platform/node';
import { MemoryFiles, MemoryKeyValueStore } from '../src/platform/testing';
import { PreferenceStoreHandle } from '../src/storage';
import { medianLatencies } from './rounds';
import { bareEnvelope, type BareSealed } from './bareEnvelope';
import { reportRatio } from './goals';

const TARGET_RATIO = 1.3;
// Short rounds, many of them, so a change in load falls on both sides alike.
const ROUNDS = 11;
const ROUND_MS = 500;
const HOST = 'bench.vudizu.test';
const PATH = '/api/user/heartbeat';

const secret = randomBytes(32).toString('hex');
const ca = await createCertificateAuthority();
const leaf = await issueCertificate(ca, { dnsNames: [HOST] });

// One fixed encrypted answer, as the service sends a heartbeat result.
const key = createHash('sha256').update(secret).digest();
const iv = randomBytes(16);
const cipher = createCipheriv('aes-256-cbc', key, iv);
const business = {
  ok: true,
  data: { server_time: Math.floor(Date.now() / 1000), user: { id: 1 } },
};
const sealedAnswer = Buffer.concat([cipher.update(JSON.stringify(business)), cipher.final()]);
const answer = Buffer.from(
  JSON.stringify({ iv: iv.toString('base64'), payload: sealedAnswer.toString('base64') }),
);

const server = createServer({ key: leaf.keyPem, cert: leaf.chainPem }, (req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(answer);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const baseUrl = `https://${HOST}:${(server.address() as AddressInfo).port}`;
const hosts = { [HOST]: '127.0.0.1' };

const config = createTestRuntimeConfig('', {
  ...TEST_BUILD_SETTINGS,
  baseUrl,
  clientSecret: secret,
});
// The real log, switched off as it is outside developer mode.
const log = new EventLog(new MemoryFiles());
const api = new ApiClient({
  http: new NodeHttpClient({ ca: [ca.certPem], hosts }),
  preferences: new PreferenceStoreHandle(new MemoryKeyValueStore()),
  configLoader: { load: async () => config },
  log,
  isVpnConnected: () => false,
});
await api.ensureReady();
const payload = { access_token: 'token-abcdef123456', device_id: 'device-1' };
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-cache, no-store, max-age=0, must-revalidate',
  pragma: 'no-cache',
  expires: '0',
};
const lookup = hostsLookup(hosts);

// The client's trust: the system roots and the devhost CA, in one context built once.
const secureContext = createSecureContext({ ca: [...rootCertificates, ca.certPem] });

const bare = await bareEnvelope(secret);
const appId = config.appId;

/** A fresh connection per request, as each attempt has, with the client's reused TLS context. */
async function post(body: string): Promise<unknown> {
  const agent = new Agent({ connect: { secureContext, lookup, maxCachedSessions: 0 } });
  try {
    const response = await request(baseUrl + PATH, {
      method: 'POST',
      headers,
      body,
      dispatcher: agent,
    });
    return await response.body.json();
  } finally {
    await agent.destroy();
  }
}

const sealedEnvelope = (sealed: BareSealed) =>
  JSON.stringify({
    app_id: appId,
    request_id: 'req-00000000',
    timestamp: Math.floor(Date.now() / 1000),
    nonce: '0000000000000000',
    ...sealed,
  });

/** The floor: the same work done bare, the payload sealed, posted, and the answer opened. */
async function barePost(): Promise<unknown> {
  const body = sealedEnvelope(await bare.seal(payload));
  return bare.open((await post(body)) as { iv: string; payload: string });
}

// Without the envelope's three WebCrypto calls: shown, not a goal, since no attempt can skip them.
const presealed = sealedEnvelope(await bare.seal(payload));

// A wrong answer on either side would make the figures meaningless.
for (const answered of [await barePost(), await api.sendOnce(baseUrl, PATH, payload)]) {
  if (JSON.stringify(answered) !== JSON.stringify(business)) throw new Error('wrong answer');
}

const tasks = [
  { name: 'bare seal, undici POST, open', run: barePost },
  { name: 'sendOnce', run: () => api.sendOnce(baseUrl, PATH, payload) },
  { name: 'undici POST of sealed bytes', run: () => post(presealed) },
];
let medians: Map<string, number>;
try {
  medians = await medianLatencies(tasks, { rounds: ROUNDS, roundMs: ROUND_MS });
} finally {
  server.closeAllConnections();
  server.close();
}
console.table(
  tasks.map((task) => ({
    task: task.name,
    'median ms': Number(medians.get(task.name)!.toFixed(2)),
  })),
);
const ms = (i: number) => medians.get(tasks[i]!.name)!;
reportRatio(
  'median ratio sendOnce / bare seal, POST with a reused TLS context, open',
  ms(1) / ms(0),
  TARGET_RATIO,
);
console.log(`median ratio sendOnce / POST of sealed bytes: ${(ms(1) / ms(2)).toFixed(2)}`);
