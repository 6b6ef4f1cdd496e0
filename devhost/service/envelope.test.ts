/*
 * Sends sealed and deliberately broken requests over HTTP to a running emulator and checks the
 * status, the answer and the recorded request. One rig, started once, serves all the tests, and
 * its server clock reads the variable "clock", which the tests move by hand. Accepted requests are
 * answered in an envelope that rig.open decrypts, while refusals come as plain JSON. The refusal
 * tests also pin the order of the checks: time and signature before the nonce is spent, and the
 * signature before the payload is opened.
 */
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encryptionKey, sign } from './envelopeCrypto';
import { APP_ID, HEARTBEAT_PAYLOAD, SECRET, startRig, type Answer, type Rig } from './testClient';

const PATH = '/api/user/heartbeat';
// A whole second plus a fraction, so the window is checked in whole seconds.
const START_MS = Date.UTC(2030, 0, 15, 8, 0, 0) + 400;
/**
 * Rounded down, so the 400 ms in START_MS are dropped, as the server is expected to do for
 * server_time.
 */
const NOW_S = Math.floor(START_MS / 1000);

/**
 * The rig gets a function that reads this variable, so an assignment moves the server's time at
 * once.
 */
let clock = START_MS;
let rig: Rig;

beforeAll(async () => {
  rig = await startRig({ now: () => clock });
});
afterAll(() => rig.close());
// Resets the clock and the recorded requests only. Endpoints registered by a test and nonces
// already spent are not reset here, so each test with a fixed nonce uses one of its own.
beforeEach(() => {
  clock = START_MS;
  rig.emulator.requests.clear();
});

/**
 * A string goes out as it is, which allows bodies that are not valid JSON; anything else is
 * serialised first.
 */
const postBody = (body: unknown, path = PATH): Promise<Answer> =>
  rig.send({
    method: 'POST',
    url: `${rig.emulator.primaryUrl}${path}`,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Always gives a different letter that is still in the Base64 alphabet.
 */
const flip = (c: string) => (c === 'A' ? 'B' : 'A');
/**
 * Parses the text without opening an envelope, so it also proves that a refusal is not encrypted.
 */
const refusal = (answer: Answer) => JSON.parse(answer.text) as Record<string, unknown>;

describe('a sealed request', () => {
  it('is checked, routed and answered in an envelope the client can open', async () => {
    const answer = await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const outer = JSON.parse(answer.text) as Record<string, unknown>;
    expect(Object.keys(outer).sort()).toEqual(['iv', 'payload']);
    // AES in CBC mode takes an IV of 16 bytes, whatever the key size.
    expect(Buffer.from(outer.iv as string, 'base64')).toHaveLength(16);
    expect(rig.open(answer)).toMatchObject({
      ok: true,
      data: {
        server_time: NOW_S,
        base_urls: [rig.emulator.primaryUrl, ...rig.emulator.backupUrls],
        ip_list: rig.emulator.directIpUrls,
        user: { username: 'demo' },
      },
    });
  });

  it('hands the handler the decrypted payload and the top-level fields, and records them masked', async () => {
    const seen: unknown[] = [];
    // The handler keeps what it was given, so the test can compare the unmasked values with the
    // masked ones in the record.
    rig.emulator.endpoints.register('/api/echo', (payload, context) => {
      seen.push({ payload, top: context.topLevelFields, listener: context.listener });
      return { ok: true, data: { echo: payload } };
    });
    const payload = { username: 'zoë', password: 'hunter22', nested: { token: 'abcdef' } };
    const envelope = { ...rig.seal(payload), client_version: '1.0.0' };
    const answer = await postBody(envelope, '/api/echo');
    expect(rig.open(answer)).toEqual({ ok: true, data: { echo: payload } });
    // The exact match shows that the handler ran once and that the envelope's own members, such as
    // nonce and signature, are kept out of topLevelFields.
    expect(seen).toEqual([{ payload, top: { client_version: '1.0.0' }, listener: 'primary' }]);
    // Masking keeps the first and last character: the 8 of "hunter22" become h, six stars and 2.
    // It reaches nested members and leaves the username readable.
    const [record] = rig.emulator.requests.list({ path: '/api/echo' });
    expect(record).toMatchObject({
      listener: 'primary',
      status: 200,
      requestId: envelope.request_id,
      payload: { username: 'zoë', password: 'h******2', nested: { token: 'a****f' } },
      topLevelFields: { client_version: '1.0.0' },
    });
  });

  it('accepts an envelope built by hand to the documented rules', async () => {
    // An independent sealing: if the emulator's own sealer drifted, this would catch it.
    const iv = randomBytes(16);
    // The key still comes from the emulator's encryptionKey; the encryption and the signature are
    // done here by hand.
    const cipher = createCipheriv('aes-256-cbc', encryptionKey(SECRET), iv);
    const payload = Buffer.concat([cipher.update('{}', 'utf8'), cipher.final()]).toString('base64');
    const fields = {
      app_id: APP_ID,
      timestamp: NOW_S,
      nonce: '0123456789abcdef',
      iv: iv.toString('base64'),
      payload,
    };
    // Five values joined by line feeds, in this order, with the digest in lowercase hex. The
    // request_id is not among them, so it is not covered by the signature.
    const signature = createHmac('sha256', SECRET)
      .update(`${APP_ID}\n${NOW_S}\n0123456789abcdef\n${fields.iv}\n${payload}`)
      .digest('hex');
    rig.emulator.endpoints.register('/api/empty', () => ({ ok: true }));
    const answer = await rig.send({
      method: 'POST',
      url: `${rig.emulator.primaryUrl}/api/empty`,
      body: JSON.stringify({ request_id: 'req-00000000', ...fields, signature }),
    });
    expect(answer.status).toBe(200);
    expect(rig.open(answer)).toEqual({ ok: true });
  });
});

describe('refused envelopes', () => {
  // The app id is checked on its own before the signature; see below.
  it.each(['timestamp', 'nonce', 'iv', 'payload'] as const)(
    'a change to "%s" after signing fails the signature',
    async (member) => {
      const envelope = rig.seal(HEARTBEAT_PAYLOAD) as unknown as Record<string, unknown>;
      const value = envelope[member];
      // Still well-formed (an integer, Base64 of the same length), only no longer signed.
      envelope[member] =
        typeof value === 'number'
          ? value + 1
          : `${flip((value as string).slice(0, 1))}${(value as string).slice(1)}`;
      // The changed timestamp is off by one second, well within the 300 allowed, so the signature
      // is what refuses it.
      const answer = await postBody(envelope);
      expect(answer.status).toBe(401);
      expect(refusal(answer)).toEqual({
        ok: false,
        message: 'invalid signature',
        server_time: NOW_S,
      });
    },
  );

  it('refuses a signature under another secret and a signature in capitals', async () => {
    // The secret has a plausible form but is not the deployment's, so only the signature is wrong.
    const foreign = rig.seal(HEARTBEAT_PAYLOAD, { clientSecret: 'f'.repeat(64) });
    expect((await postBody(foreign)).status).toBe(401);
    const upper = rig.seal(HEARTBEAT_PAYLOAD);
    // The same hex value in capitals is refused, so the comparison must stay case-sensitive.
    expect((await postBody({ ...upper, signature: upper.signature.toUpperCase() })).status).toBe(
      401,
    );
  });

  it("refuses an app id that is not this deployment's, even when correctly signed", async () => {
    const answer = await postBody(rig.seal(HEARTBEAT_PAYLOAD, { appId: 'someone-else' }));
    expect(answer.status).toBe(401);
    // The message tells this refusal from a failed signature, which has the same status.
    expect(refusal(answer).message).toBe('unknown app_id');
  });

  // The window is inclusive on both sides: 300 seconds off still passes, 301 does not.
  it.each([
    [-301, 401],
    [-300, 200],
    [0, 200],
    [300, 200],
    [301, 401],
  ])('a timestamp %i s from the server clock answers %i', async (offset, status) => {
    // Just before the next second: the window is whole seconds, never milliseconds.
    clock = (NOW_S + 1) * 1000 - 1;
    // The clock stands at NOW_S plus 999 ms. At offset -300 the gap is 300.999 s in milliseconds
    // but 300 in whole seconds, so this row would fail if the server compared milliseconds.
    const answer = await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD, {
      timestamp: NOW_S + offset,
    });
    expect(answer.status).toBe(status);
    if (status === 401) {
      // The refusal carries the server's time, so a client with a skewed clock can correct it.
      expect(refusal(answer)).toMatchObject({ ok: false, server_time: NOW_S });
      expect(refusal(answer).message).toMatch(/timestamp/);
    }
  });

  it('refuses a replayed nonce, also with a fresh timestamp, and forgets it once stale', async () => {
    const envelope = rig.seal(HEARTBEAT_PAYLOAD, { nonce: 'aaaaaaaaaaaaaaaa' });
    expect((await postBody(envelope)).status).toBe(200);
    const replay = await postBody(envelope);
    expect(replay.status).toBe(401);
    expect(refusal(replay).message).toBe('nonce already used');
    clock += 60_000;
    // New timestamp and signature, old nonce: the refusal shows that the nonce is remembered by
    // itself, not as part of one envelope.
    const resealed = rig.seal(HEARTBEAT_PAYLOAD, {
      nonce: 'aaaaaaaaaaaaaaaa',
      timestamp: NOW_S + 60,
    });
    expect((await postBody(resealed)).status).toBe(401);
    // Past the window the old envelope is refused as stale, so its nonce need not be kept.
    clock = START_MS + 301_000;
    // The envelope is now 301 seconds old. The message names the timestamp rather than the nonce,
    // so the time has to be checked first.
    expect(refusal(await postBody(envelope)).message).toMatch(/timestamp/);
  });

  it('does not spend a nonce on a request whose signature fails', async () => {
    const good = rig.seal(HEARTBEAT_PAYLOAD, { nonce: 'bbbbbbbbbbbbbbbb' });
    // If the nonce were stored before the signature check, this failed attempt would make the good
    // envelope below look like a replay.
    expect((await postBody({ ...good, signature: '0'.repeat(64) })).status).toBe(401);
    expect((await postBody(good)).status).toBe(200);
  });

  // This and the tables below are evaluated while the tests are collected, before beforeAll has
  // run, so the helpers must not touch rig.
  const key = encryptionKey(SECRET);
  // Signs whatever IV and payload it is given, even unusable ones, so that a request gets past the
  // signature and fails on its content.
  const signed = (iv: string, payload: string) => {
    const fields = {
      app_id: APP_ID,
      timestamp: NOW_S,
      nonce: randomBytes(8).toString('hex'),
      iv,
      payload,
    };
    return { request_id: 'req-1', ...fields, signature: sign(SECRET, fields) };
  };
  // Returns the IV and the payload as a fixed pair, so a row can spread both into signed or take
  // just one of them.
  const encrypted = (plain: Buffer, withKey = key) => {
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-cbc', withKey, iv);
    return [
      iv.toString('base64'),
      Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64'),
    ] as const;
  };

  // Each row holds a function, so its envelope is built when the test runs. The wrong key row
  // accepts any message, because such a decryption usually fails on its padding but can also yield
  // bytes that fail a later check. In the UTF-8 row, 0xff is a byte that never occurs in valid
  // UTF-8.
  it.each([
    [
      'a short IV',
      () => signed(randomBytes(8).toString('base64'), encrypted(Buffer.from('{}'))[1]),
      /iv/,
    ],
    [
      'a payload that is not Base64',
      () => signed(encrypted(Buffer.from('{}'))[0], 'not*base64!'),
      /Base64/,
    ],
    [
      'a payload under another key',
      () => signed(...encrypted(Buffer.from('{"a":1}'), encryptionKey('other'))),
      /./,
    ],
    ['a payload that is not JSON', () => signed(...encrypted(Buffer.from('hello'))), /JSON/],
    [
      'a payload of malformed UTF-8',
      () => signed(...encrypted(Buffer.from([0x22, 0xff, 0x22]))),
      /UTF-8/,
    ],
    ['a payload that is a JSON array', () => signed(...encrypted(Buffer.from('[1,2]'))), /object/],
  ])('answers 400 for %s, correctly signed', async (_, build, message) => {
    const answer = await postBody(build());
    // The status is 400, not 401, as the signature is right and only the content is unusable.
    expect(answer.status).toBe(400);
    expect(refusal(answer)).toMatchObject({ ok: false, message: expect.stringMatching(message) });
  });

  // These bodies fail on their shape. The timestamp as text would be signed as the same characters
  // as the number, so its type needs a check of its own.
  it.each([
    ['a body that is not JSON', '{"app_id":'],
    ['a JSON array', '[]'],
    [
      'a missing signature',
      { app_id: APP_ID, request_id: 'r', timestamp: NOW_S, nonce: 'n', iv: '', payload: '' },
    ],
    ['a timestamp given as text', { ...signed('', ''), timestamp: String(NOW_S) }],
    ['an empty nonce', { ...signed('', ''), nonce: '' }],
  ])('answers 400 with a message for %s', async (_, body) => {
    const answer = await postBody(body);
    expect(answer.status).toBe(400);
    expect(refusal(answer)).toMatchObject({ ok: false, message: expect.any(String) });
  });

  it('records why a request was refused', async () => {
    await postBody(rig.seal(HEARTBEAT_PAYLOAD, { appId: 'x' }));
    // The record keeps the same words that the client was sent.
    expect(rig.emulator.requests.last()).toMatchObject({ status: 401, refusal: 'unknown app_id' });
    // No payload is recorded, since the request was refused before it was decrypted.
    expect(rig.emulator.requests.last()?.payload).toBeUndefined();
  });
});
