/*
 * Checks the envelope code against Node's own crypto module, which plays the server. Sealed
 * envelopes are compared with independently computed ones or decrypted with Node, and answers
 * sealed by Node are given to the client to open. The tests share one test configuration and the
 * AES key worked out from its secret. Failures are told apart by error kind and message, and a
 * property test at the end feeds in arbitrary and tampered answers.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigNotLoadedError, type RuntimeConfig } from '../config';
import { createTestRuntimeConfig, TEST_BUILD_SETTINGS } from '../config/configFixtures';
import { ResponseDecodeError } from './apiErrors';
import { ApiEnvelope, type ApiEnvelopeDeps } from './envelope';
import { isNetworkFailure } from './networkFailure';
import { StateError } from '../base';

const config = createTestRuntimeConfig();
const SECRET = TEST_BUILD_SETTINGS.clientSecret;
/**
 * SHA-256 gives the 32 bytes that aes-256-cbc needs. The signature check further down uses the
 * secret's own UTF-8 bytes instead.
 */
const aesKey = createHash('sha256').update(SECRET, 'utf8').digest();

/**
 * Passing null for cfg models a configuration that is not loaded yet: a default parameter replaces
 * only undefined, so null reaches the envelope.
 */
function envelopeWith(
  overrides: Partial<ApiEnvelopeDeps> = {},
  cfg: RuntimeConfig | null = config,
) {
  return new ApiEnvelope({ config: () => cfg, serverTimeOffsetMicros: () => 0, ...overrides });
}

/** What the server side does: encrypt a body the way the client expects to open it. */
function serverSeal(plain: Buffer | string, key: Buffer = aesKey) {
  // 32 hex digits make the 16-byte IV that CBC needs. Being fixed, it makes each sealed answer the
  // same on every run.
  const iv = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const bytes = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { iv: iv.toString('base64'), payload: bytes.toString('base64') };
}

// One test spies on the global digest function; restoring it keeps that spy out of the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('sealPayload', () => {
  it('matches an independently computed envelope for fixed random bytes and clock', async () => {
    // IV, nonce and request id, in that order, from one draw.
    const random = Buffer.from(
      '000102030405060708090a0b0c0d0e0f' + 'a1b2c3d4e5f60718deadbeef',
      'hex',
    );
    // Records the size of each random draw, so the test can prove that there was a single one.
    const draws: number[] = [];
    const envelope = envelopeWith({
      nowMicros: () => 1_700_000_000_123_456,
      randomBytes: (n) => {
        draws.push(n);
        return new Uint8Array(random.subarray(0, n));
      },
    });
    const payload = { username: 'alice', password: 'pässwörd', n: 1 };
    const sealed = await envelope.sealPayload(payload);

    const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    const cipher = createCipheriv('aes-256-cbc', aesKey, iv);
    const expectedPayload = Buffer.concat([
      cipher.update(JSON.stringify(payload), 'utf8'),
      cipher.final(),
    ]).toString('base64');
    // The signature depends on the order and the newline separators, so this list must match the
    // signing text in sealPayload exactly.
    const signingText = [
      config.appId,
      '1700000000',
      'a1b2c3d4e5f60718',
      iv.toString('base64'),
      expectedPayload,
    ].join('\n');
    // toEqual ignores the order of members, so the sending order needs this check of its own.
    expect(Object.keys(sealed)).toEqual([
      'app_id',
      'request_id',
      'timestamp',
      'nonce',
      'iv',
      'payload',
      'signature',
    ]);
    expect(sealed).toEqual({
      app_id: config.appId,
      request_id: 'req-deadbeef',
      timestamp: 1_700_000_000,
      nonce: 'a1b2c3d4e5f60718',
      iv: iv.toString('base64'),
      payload: expectedPayload,
      signature: createHmac('sha256', Buffer.from(SECRET, 'utf8'))
        .update(signingText)
        .digest('hex'),
    });
    expect(signingText.split('\n')).toHaveLength(5);
    // 16 bytes of IV, 8 of nonce and 4 of request id make one draw of 28.
    expect(draws).toEqual([28]);
  });

  it('draws fresh randomness per envelope and shares the second', async () => {
    // With the clock fixed, the timestamps must agree, and any difference between the two
    // envelopes comes from the real random source.
    const envelope = envelopeWith({ nowMicros: () => 1_700_000_000_500_000 });
    const [a, b] = await Promise.all([envelope.sealPayload({}), envelope.sealPayload({})]);
    for (const key of ['request_id', 'nonce', 'iv', 'payload', 'signature'] as const) {
      expect(a[key]).not.toBe(b[key]);
    }
    expect(a.timestamp).toBe(b.timestamp);
    expect(a.request_id).toMatch(/^req-[0-9a-f]{8}$/);
    expect(a.nonce).toMatch(/^[0-9a-f]{16}$/);
    expect(a.signature).toMatch(/^[0-9a-f]{64}$/);
  });

  it('encrypts an empty object as one block holding "{}"', async () => {
    const sealed = await envelopeWith().sealPayload({});
    const cipherBytes = Buffer.from(sealed.payload, 'base64');
    // "{}" is 2 bytes, and PKCS#7 padding adds 14 more to fill one 16-byte block.
    expect(cipherBytes).toHaveLength(16);
    const decipher = createDecipheriv('aes-256-cbc', aesKey, Buffer.from(sealed.iv, 'base64'));
    expect(Buffer.concat([decipher.update(cipherBytes), decipher.final()]).toString()).toBe('{}');
  });

  // The offset is added before rounding down: 999_999 µs past the second plus 1 reaches the next
  // second, while an offset of -1 on an exact second falls back to the one before. In the last row
  // 400 + 700 µs is only 1 ms, so the second stays.
  it.each([
    // device micros, offset micros, expected seconds
    [1_700_000_000_000_000, -90_000_000, 1_699_999_910],
    [1_700_000_000_999_999, 0, 1_700_000_000],
    [1_700_000_000_999_999, 1, 1_700_000_001],
    [1_700_000_001_000_000, -1, 1_700_000_000],
    [1_700_000_000_000_400, 700, 1_700_000_000],
  ])('timestamp for device %i µs with offset %i µs is %i', async (now, offset, seconds) => {
    const envelope = envelopeWith({ nowMicros: () => now, serverTimeOffsetMicros: () => offset });
    expect((await envelope.sealPayload({})).timestamp).toBe(seconds);
  });

  it('fails without a configuration or with an empty secret', async () => {
    await expect(envelopeWith({}, null).sealPayload({})).rejects.toThrow(
      new ConfigNotLoadedError('API 配置尚未加载'),
    );
    const noSecret = { ...config, clientSecret: '' };
    await expect(envelopeWith({}, noSecret).sealPayload({})).rejects.toThrow(
      new StateError('API 加密服务不可用'),
    );
    await expect(envelopeWith({}, noSecret).openPayload(serverSeal('{}'))).rejects.toThrow(
      new StateError('API 解密服务不可用'),
    );
  });

  // Two seals started together and a later open share one derivation, because the cache stores the
  // promise before it settles. A changed secret must then cause exactly one more.
  it('derives the keys once per secret', async () => {
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
    let current: RuntimeConfig = config;
    const envelope = new ApiEnvelope({ config: () => current, serverTimeOffsetMicros: () => 0 });
    await Promise.all([envelope.sealPayload({}), envelope.sealPayload({ a: 1 })]);
    await envelope.openPayload(serverSeal('{}'));
    expect(digest).toHaveBeenCalledTimes(1);
    // The envelope calls its config function on each request, so reassigning this variable is
    // enough to switch secrets.
    current = { ...config, clientSecret: 'f'.repeat(64) };
    const sealed = await envelope.sealPayload({});
    expect(digest).toHaveBeenCalledTimes(2);
    // The new secret's keys are the ones in use.
    const key = createHash('sha256').update('f'.repeat(64)).digest();
    const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(sealed.iv, 'base64'));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(sealed.payload, 'base64')),
      decipher.final(),
    ]);
    expect(plain.toString()).toBe('{}');
  });
});

describe('openPayload', () => {
  // The outer "ok": false must not win over the decrypted "ok": true, since the result comes from
  // the decrypted body alone.
  it('opens what the server sealed, dropping the outer members', async () => {
    const body = { ok: true, data: { access_token: 'tok', 名字: '值' } };
    const opened = await envelopeWith().openPayload({
      ...serverSeal(JSON.stringify(body)),
      ok: false,
      extra: 1,
    });
    expect(opened).toEqual(body);
  });

  it('opens its own sealed payload', async () => {
    const envelope = envelopeWith();
    const payload = { text: 'emoji 🎉 and 中文', list: [1, null, true] };
    // The spread turns the Envelope interface, which has no index signature, into a plain object
    // type that openPayload accepts.
    expect(await envelope.openPayload({ ...(await envelope.sealPayload(payload)) })).toEqual(
      payload,
    );
  });

  // 0xff and 0xfe can't occur in UTF-8. Each becomes one U+FFFD, and the text around them still
  // parses as JSON.
  it('replaces malformed UTF-8 in the plaintext', async () => {
    const plain = Buffer.concat([
      Buffer.from('{"a":"x'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('y"}'),
    ]);
    expect(await envelopeWith().openPayload(serverSeal(plain))).toEqual({ a: 'x\uFFFD\uFFFDy' });
  });

  // These cases end in a StateError, not a decode error: either a field is absent, or decryption
  // and parsing succeed but the result is not an object.
  it.each([
    ['a null iv', { payload: 'AAAA', iv: null }, '响应缺少加密字段'],
    ['no payload', { iv: 'AAAA' }, '响应缺少加密字段'],
    ['a list body', serverSeal('[1,2]'), '响应业务体格式无效'],
    ['a text body', serverSeal('"ok"'), '响应业务体格式无效'],
    ['a null body', serverSeal('null'), '响应业务体格式无效'],
  ])('fails on %s with its own message', async (_name, response, message) => {
    await expect(envelopeWith().openPayload(response)).rejects.toThrow(new StateError(message));
  });

  // The null iv is reported even though the configuration is missing too, which pins the order of
  // the two checks.
  it('fails without a configuration after the fields are checked', async () => {
    const envelope = envelopeWith({}, null);
    await expect(envelope.openPayload({ iv: null, payload: 'x' })).rejects.toThrow(
      '响应缺少加密字段',
    );
    await expect(envelope.openPayload(serverSeal('{}'))).rejects.toThrow('API 配置尚未加载');
  });

  const wrongKey = createHash('sha256').update('another secret').digest();
  // The 24-character text decodes to 16 bytes, a full IV or block. Without its padding it has 22
  // characters, not a multiple of 4, and 'AAAA' decodes to 3 bytes, too short for an IV.
  it.each([
    ['bad Base64 in iv', { iv: '!!!!', payload: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['unpadded Base64', { iv: 'AAAAAAAAAAAAAAAAAAAAAA', payload: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['a short iv', { iv: 'AAAA', payload: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['a number for payload', { iv: 'AAAAAAAAAAAAAAAAAAAAAA==', payload: 5 }],
    ['the wrong key', serverSeal('{"ok":true}', wrongKey)],
    ['a plaintext that is not JSON', serverSeal('timeout eof {')],
  ])('rejects %s with a decode error that is no network failure', async (_name, response) => {
    // A call that wrongly succeeds yields null here, so the instanceof check below fails instead
    // of the test passing unnoticed.
    const error = await envelopeWith()
      .openPayload(response)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(ResponseDecodeError);
    expect(isNetworkFailure(error)).toBe(false);
    // The decrypted text never shows up in the error.
    expect((error as Error).message).not.toContain('timeout eof');
  });

  it('answers any input with a business object or a defined error', async () => {
    const envelope = envelopeWith();
    const base64ish = fc.oneof(
      fc.string(),
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b).toString('base64')),
      fc.constant(null),
      fc.anything(),
    );
    const valid = serverSeal('{"ok":true,"n":1}');
    const tampered = fc
      .tuple(fc.constantFrom('iv', 'payload'), fc.nat(), fc.string({ minLength: 1, maxLength: 1 }))
      .map(([field, at, char]) => {
        const text = valid[field as 'iv' | 'payload'];
        // The remainder turns any natural number into a valid position in the text.
        const i = at % text.length;
        // The new character may equal the old one, leaving the answer intact, so the property
        // allows success as well as an error.
        return { ...valid, [field]: text.slice(0, i) + char + text.slice(i + 1) };
      });
    const response = fc.oneof(
      fc.record({ iv: base64ish, payload: base64ish }, { requiredKeys: [] }),
      tampered,
    );
    await fc.assert(
      fc.asyncProperty(response, async (input) => {
        try {
          const opened = await envelope.openPayload(input as Record<string, unknown>);
          expect(typeof opened).toBe('object');
          expect(Array.isArray(opened)).toBe(false);
        } catch (error) {
          // Any other kind, such as a TypeError from odd input, fails the property. So does a
          // failed expectation in the try block, since its error is caught here too.
          expect(error instanceof StateError || error instanceof ResponseDecodeError).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
