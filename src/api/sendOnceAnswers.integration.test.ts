// Whatever a server answers, one attempt ends in a business object or one of its defined errors.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCertificateAuthority, issueCertificate } from '../../devhost/tls/certificates';
import { createTestRuntimeConfig, TEST_BUILD_SETTINGS } from '../config/configFixtures';
import { MemoryEventSink } from '../log';
import { NodeHttpClient } from '../platform/node';
import { NetworkError } from '../platform/ports';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { ApiClient } from './apiClient';
import {
  MAX_ANSWER_BYTES,
  ResponseDecodeError,
  ResponseTooLargeError,
  TimeLimitError,
} from './apiErrors';
import { isNetworkFailure } from './networkFailure';
import { StateError } from '../base';

const HOST = 'answers.vudizu.test';
/**
 * Shared by the client's configuration and sealed(), which must agree or no sealed answer could be
 * opened.
 */
const SECRET = randomBytes(32).toString('hex');

interface Answer {
  status: number;
  reason: string;
  body: Buffer;
  /** Sends the head and the first bytes, then nothing more. */
  stall?: boolean;
  /** Sends the body again and again until the client hangs up. */
  endless?: boolean;
}

/**
 * What the server sends next. It is read when a request has arrived in full, so a test sets it
 * before calling, and calls must not overlap.
 */
let answer: Answer = { status: 200, reason: 'OK', body: Buffer.from('{}') };
let server: Server;
let baseUrl: string;
let api: ApiClient;
let roomyApi: ApiClient;
/**
 * Records roomyApi only; the events of the short-limit client go to a sink that is not kept.
 */
let log: MemoryEventSink;

beforeAll(async () => {
  const ca = await createCertificateAuthority();
  const leaf = await issueCertificate(ca, { dnsNames: [HOST] });
  server = createServer({ key: leaf.keyPem, cert: leaf.chainPem }, (req, res) => {
    // Discards the request body. Without a reader the stream would stay paused, "end" would not
    // fire and no answer would be sent.
    req.resume();
    req.on('end', () => {
      const { status, reason, body, stall, endless } = answer;
      if (endless) {
        res.writeHead(status, reason);
        const more = () => {
          // Writes until the buffer is full and write() returns false; "drain" then starts the
          // loop again. A destroyed response ends it, so the client hanging up is what stops the
          // flood.
          while (!res.destroyed && res.write(body));
        };
        res.on('drain', more);
        more();
        return;
      }
      // A stalled answer promises one byte more than it sends: '{"ok":' is 6 bytes under a length
      // of 7, so the client keeps waiting for the last one.
      res.writeHead(status, reason, { 'content-length': stall ? body.length + 1 : body.length });
      if (stall) res.write(body);
      else res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `https://${HOST}:${(server.address() as AddressInfo).port}`;
  // Maps the name to loopback, so the URL keeps the host name the certificate was issued for and
  // needs no real DNS entry.
  const http = new NodeHttpClient({ ca: [ca.certPem], hosts: { [HOST]: '127.0.0.1' } });
  const clientWith = async (requestTimeoutSeconds: number, sink: MemoryEventSink) => {
    const config = {
      ...createTestRuntimeConfig('', { ...TEST_BUILD_SETTINGS, baseUrl, clientSecret: SECRET }),
      requestTimeoutSeconds,
    };
    const client = new ApiClient({
      http,
      preferences: new PreferenceStoreHandle(new MemoryKeyValueStore()),
      configLoader: { load: async () => config },
      log: sink,
      isVpnConnected: () => false,
    });
    await client.ensureReady();
    return client;
  };
  api = await clientWith(0.3, new MemoryEventSink());
  // For big answers: a time limit no busy machine comes near, so only the size bound can end them.
  roomyApi = await clientWith(600, (log = new MemoryEventSink()));
});
afterAll(async () => {
  // close() calls back only once its connections have ended, so any still open are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Seals a value the way the client expects: AES-256-CBC under the SHA-256 digest of the secret,
 * with a fresh 16-byte IV. Only "iv" and "payload" are set, the two members sendOnce looks for
 * before opening an answer.
 */
function sealed(value: unknown): Buffer {
  const key = createHash('sha256').update(SECRET).digest();
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const payload = Buffer.concat([cipher.update(JSON.stringify(value)), cipher.final()]);
  return Buffer.from(
    JSON.stringify({ iv: iv.toString('base64'), payload: payload.toString('base64') }),
  );
}

const isDefinedError = (error: unknown) =>
  error instanceof StateError ||
  error instanceof ResponseDecodeError ||
  error instanceof NetworkError ||
  error instanceof TimeLimitError;

describe('sendOnce on any answer', () => {
  it('resolves to an object or rejects with a defined error, never leaving a rejection behind', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // Each shape reaches a different depth: raw bytes mostly fail in decoding or parsing, sealed
    // values get past decryption, and the record always has both envelope members but with values
    // of any JSON type.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
      fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v))),
      fc.jsonValue().map(sealed),
      fc
        .record({ iv: fc.jsonValue(), payload: fc.jsonValue(), ok: fc.jsonValue() })
        .map((v) => Buffer.from(JSON.stringify(v))),
      fc.string().map((s) => Buffer.from(s)),
    );
    const answers = fc.record({
      status: fc.integer({ min: 200, max: 599 }),
      reason: fc.constantFrom('', 'OK', 'Odd Reason'),
      body,
    });
    try {
      await fc.assert(
        fc.asyncProperty(answers, async (next) => {
          answer = next;
          try {
            const business = await api.sendOnce(baseUrl, '/api/x', { a: 1 });
            expect(typeof business === 'object' && !Array.isArray(business)).toBe(true);
          } catch (error) {
            // A failed expectation in the try block lands here too; it is no defined error, so it
            // still fails the run.
            expect(isDefinedError(error), String(error)).toBe(true);
          }
        }),
        { numRuns: 80 },
      );
      // Leaves time for abandoned promises to reject before the listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('gives up on a body that stops arriving', async () => {
    answer = { status: 200, reason: 'OK', body: Buffer.from('{"ok":'), stall: true };
    const error = await api.sendOnce(baseUrl, '/api/x', {}).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(TimeLimitError);
    // The body gets a fresh 0.3 s once the head has arrived, which is why the message names the
    // body.
    expect((error as Error).message).toBe('response body timed out after 0.3 s');
  });

  /** A plain JSON answer of exactly `bytes` bytes. */
  const answerOf = (bytes: number): Buffer => {
    // These 18 characters and the closing two are ASCII, so characters equal bytes: for 100 bytes
    // the padding is 80.
    const head = '{"ok":true,"pad":"';
    return Buffer.from(head + 'x'.repeat(bytes - head.length - 2) + '"}');
  };

  it('takes an answer of the full bound', async () => {
    answer = { status: 200, reason: 'OK', body: answerOf(MAX_ANSWER_BYTES) };
    const business = await roomyApi.sendOnce(baseUrl, '/api/x', {});
    expect(business['ok']).toBe(true);
  });

  // The bound itself is still allowed, so one byte more is the smallest refusal. The endless body
  // is spaces, valid UTF-8, so decoding cannot fail before the size check does.
  it.each([
    ['one byte over the bound', { body: answerOf(MAX_ANSWER_BYTES + 1) }],
    // Refused at the bound, long before the time limit would end it.
    ['that never ends', { body: Buffer.alloc(64 * 1024, 0x20), endless: true }],
  ])('refuses an answer %s as a network failure', async (_name, shape) => {
    answer = { status: 200, reason: 'OK', ...shape };
    // Drops the events of earlier calls, since the exact list is compared below. Setting the
    // length empties the array the sink already holds.
    log.events.length = 0;
    const error = await roomyApi.sendOnce(baseUrl, '/api/x', {}).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(ResponseTooLargeError);
    expect(error.message).toBe(`request failed: response larger than ${MAX_ANSWER_BYTES} bytes`);
    expect(isNetworkFailure(error)).toBe(true);
    // No raw answer is logged, because the error is thrown while the body is still being read.
    expect(log.names()).toEqual(['api.request', 'api.request.failure']);
  });
});
