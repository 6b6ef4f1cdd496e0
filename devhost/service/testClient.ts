// What the emulator's tests share: a client that trusts the run's CA, and request helpers.
import { NodeHttpClient } from '../../src/platform/node';
import type { HttpRequest, HttpResponse } from '../../src/platform/ports';
import { createCertificateAuthority, type CertificateAuthority } from '../tls/certificates';
import { openAnswer, sealRequest, type SealOptions } from './clientSide';
import {
  startServiceEmulator,
  type ServiceEmulator,
  type ServiceEmulatorOptions,
} from './serviceEmulator';

/**
 * The rig gives this to the emulator and puts it in each sealed request, so the two agree unless a
 * test overrides one of them.
 */
export const APP_ID = 'public-client';
/** A session the rig's emulator knows from the seed on: the demo account on "device-1". */
export const HEARTBEAT_PAYLOAD = { access_token: 'token-123456', device_id: 'device-1' };
/**
 * Taken from the heartbeat payload's own members, so the payload and the seeded session cannot
 * drift apart.
 */
export const FIXTURE_SESSION = {
  accessToken: HEARTBEAT_PAYLOAD.access_token,
  username: 'demo',
  deviceId: HEARTBEAT_PAYLOAD.device_id,
};
export const SECRET = 'a'.repeat(32) + 'b'.repeat(32);

export interface Answer {
  status: number;
  reason: string;
  headers: Record<string, string>;
  bytes: Buffer;
  text: string;
}

export interface Rig {
  ca: CertificateAuthority;
  emulator: ServiceEmulator;
  client: NodeHttpClient;
  /** Sends one request and reads the whole answer. */
  send(request: HttpRequest): Promise<Answer>;
  /** Posts a freshly sealed payload (or the given body) to base URL + path. */
  post(
    url: string,
    path: string,
    payload: unknown,
    options?: Partial<SealOptions> & Partial<HttpRequest>,
  ): Promise<Answer>;
  seal(payload: unknown, options?: Partial<SealOptions>): ReturnType<typeof sealRequest>;
  /** The business value of an encrypted answer. */
  open(answer: Answer): unknown;
  close(): Promise<void>;
}

/**
 * Holds the promise rather than the finished authority, so rigs that start at the same time wait
 * for one creation instead of each making their own.
 */
let sharedCa: Promise<CertificateAuthority> | null = null;

/**
 * Options are spread last and win over the defaults here, but sealing and opening keep using the
 * constants above. A test that starts the emulator with another app id or secret must pass the
 * same values when it seals.
 */
export async function startRig(options: Partial<ServiceEmulatorOptions> = {}): Promise<Rig> {
  const ca = options.ca ?? (await (sharedCa ??= createCertificateAuthority()));
  const emulator = await startServiceEmulator({
    ca,
    clientSecret: SECRET,
    appId: APP_ID,
    fixtureSessions: [FIXTURE_SESSION],
    ...options,
  });
  const client = new NodeHttpClient({
    ca: [ca.certPem],
    hosts: emulator.hosts,
    defaultConnectTimeoutMs: 2000,
  });
  const send = async (request: HttpRequest): Promise<Answer> => {
    const response: HttpResponse = await client.request(request);
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of response.body) chunks.push(Buffer.from(chunk));
    } finally {
      // Runs even when the body breaks off mid-read, so the response is closed while the read
      // error still reaches the caller.
      await response.close();
    }
    // Joined before decoding, because a multi-byte character may be split between two chunks.
    const bytes = Buffer.concat(chunks);
    return {
      status: response.status,
      reason: response.reason,
      headers: response.headers,
      bytes,
      text: bytes.toString('utf8'),
    };
  };
  // The timestamp is in whole seconds, rounded down (1999 ms gives 1), and follows the clock given
  // in the options, so a test with a fixed clock seals at the emulator's time. Overrides come
  // last, so a test can set a stale timestamp.
  const seal = (payload: unknown, seal: Partial<SealOptions> = {}) =>
    sealRequest({
      appId: APP_ID,
      clientSecret: SECRET,
      payload,
      timestamp: Math.floor((options.now ?? Date.now)() / 1000),
      ...seal,
    });
  return {
    ca,
    emulator,
    client,
    send,
    seal,
    // The extra options go to the sealing as a whole; the request itself takes just the headers,
    // server name and signal from them. Given headers are spread after the content type and can
    // replace it.
    post: (url, path, payload, extra = {}) =>
      send({
        method: 'POST',
        url: `${url}${path}`,
        headers: { 'content-type': 'application/json; charset=utf-8', ...extra.headers },
        body: JSON.stringify(seal(payload, extra)),
        ...(extra.tlsServerName ? { tlsServerName: extra.tlsServerName } : {}),
        ...(extra.signal ? { signal: extra.signal } : {}),
      }),
    open: (answer) =>
      openAnswer(SECRET, JSON.parse(answer.text) as { iv: unknown; payload: unknown }),
    // Ends the emulator alone; the shared authority stays for the next rig.
    close: () => emulator.close(),
  };
}
