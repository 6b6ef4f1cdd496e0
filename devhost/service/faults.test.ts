/*
 * Drives a running emulator through a test client and checks what a caller sees when faults,
 * refusals and endpoints are scripted. A typical test scripts something on the emulator, posts a
 * heartbeat, and then examines the raw answer, the opened envelope or the emulator's request log.
 * Nearly all tests share one rig, so they depend on the reset after each test to keep scripted
 * state from leaking into the next. The test for failing handlers starts a rig of its own because
 * it needs its own error callback.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NetworkError } from '../../src/platform/ports';
import { decodeBase64, decrypt, encryptionKey } from './envelopeCrypto';
import type { ListenerFault, TamperVariant } from './listenerFaults';
import { HEARTBEAT_PAYLOAD, SECRET, startRig, type Answer, type Rig } from './testClient';

const PATH = '/api/user/heartbeat';
let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});
// Some tests end with a standing fault or a refusal still in place, and without this reset it
// would carry over into later tests. Returning the result lets vitest wait for it.
afterEach(() => rig.emulator.reset());
afterAll(() => rig.close());

/**
 * The default URL is evaluated at each call, so it is read only after beforeAll has assigned the
 * rig.
 */
const heartbeat = (url = rig.emulator.primaryUrl, options = {}) =>
  rig.post(url, PATH, HEARTBEAT_PAYLOAD, options);
/**
 * Turns the outcome round: a rejected request resolves to its error, and a successful one rejects.
 * The throw is not caught by the second handler of the same then call, so an unexpected success
 * fails the test instead of being returned as the error.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => error as Error,
  );

describe('listener faults seen from the client', () => {
  it('refuse: connections are refused until cleared, then the listener answers again', async () => {
    // The add settles only after the refusal switch has finished, so awaiting it matters: a
    // heartbeat sent earlier might still find the socket open.
    await rig.emulator.faults.add('primary', { kind: 'refuse' });
    const error = await failure(heartbeat());
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).code).toBe('ECONNREFUSED');
    // The other listeners are untouched.
    expect((await heartbeat(rig.emulator.backupUrls[0])).status).toBe(200);
    await rig.emulator.faults.clear('primary');
    expect((await heartbeat()).status).toBe(200);
  });

  it("hang: the request is accepted and never answered, so only the client's limit ends it", async () => {
    // One counted request is enough: taking the fault brings remaining from 1 to 0 and drops it,
    // so the second heartbeat below is answered without a clear.
    await rig.emulator.faults.add('backup:1', { kind: 'hang' }, { times: 1 });
    const error = await failure(
      heartbeat(rig.emulator.backupUrls[1], { signal: AbortSignal.timeout(300) }),
    );
    // AbortSignal.timeout aborts with an error of this name, which shows that the client's 300 ms
    // limit ended the request and not the server.
    expect(error.name).toBe('TimeoutError');
    expect(rig.emulator.requests.last()).toMatchObject({ listener: 'backup:1', fault: 'hang' });
    // The request is logged with its fault, yet has no status, since nothing was ever sent back.
    expect(rig.emulator.requests.last()?.status).toBeUndefined();
    expect((await heartbeat(rig.emulator.backupUrls[1])).status).toBe(200);
  });

  it('reset: the connection is cut under the request', async () => {
    await rig.emulator.faults.add('primary', { kind: 'reset' }, { times: 1 });
    const error = await failure(heartbeat());
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.message).toMatch(/^connection reset/);
  });

  // The second row shows that a scripted reason wins over the standard phrase for 502. The third
  // gives no reason, so the phrase comes from Node's STATUS_CODES table.
  it.each([
    [{ kind: 'status', status: 503, reason: 'Service Unavailable' }, 503, 'Service Unavailable'],
    [
      { kind: 'status', status: 502, reason: 'Bad Gateway From Edge' },
      502,
      'Bad Gateway From Edge',
    ],
    [{ kind: 'status', status: 501 }, 501, 'Not Implemented'],
  ] as const)('status %j answers that status and reason phrase', async (fault, status, reason) => {
    await rig.emulator.faults.add('primary', fault, { times: 1 });
    const answer = await heartbeat();
    expect([answer.status, answer.reason]).toEqual([status, reason]);
  });

  // Each row carries its own check, since the faults spoil different layers of the answer. The
  // whitespace row also tests the length, because an empty body would trim to '' as well. The
  // UTF-8 row decodes the raw bytes with a fatal decoder, which throws where a lenient one would
  // substitute characters.
  const bodyCases: [string, ListenerFault, (answer: Answer) => void][] = [
    [
      'an intercepting proxy page',
      { kind: 'html' },
      (a) => {
        // The html fault gives no status here, so it defaults to 200 and only the content type and
        // the body reveal the page.
        expect(a.status).toBe(200);
        expect(a.headers['content-type']).toMatch(/^text\/html/);
        expect(() => JSON.parse(a.text)).toThrow();
      },
    ],
    [
      'a body of whitespace',
      { kind: 'whitespace' },
      (a) => expect([a.text.length > 0, a.text.trim()]).toEqual([true, '']),
    ],
    ['an empty body', { kind: 'empty' }, (a) => expect(a.bytes.length).toBe(0)],
    [
      'a JSON array',
      { kind: 'json-array' },
      (a) => expect(Array.isArray(JSON.parse(a.text))).toBe(true),
    ],
    [
      'malformed UTF-8',
      { kind: 'invalid-utf8' },
      (a) => expect(() => new TextDecoder('utf-8', { fatal: true }).decode(a.bytes)).toThrow(),
    ],
    [
      'the business object in plain JSON',
      { kind: 'plain' },
      (a) =>
        expect(JSON.parse(a.text)).toMatchObject({
          ok: true,
          data: { server_time: expect.any(Number) },
        }),
    ],
  ];
  // The rows are built while tests are collected, before beforeAll runs, so they may hold
  // functions but must not read the rig themselves.
  it.each(bodyCases)('answers %s', async (_, fault, check) => {
    await rig.emulator.faults.add('primary', fault, { times: 1 });
    check(await heartbeat());
  });

  // How each tampered envelope fails a client that opens it by the rules.
  const tampered: [TamperVariant, (outer: Record<string, unknown>) => void][] = [
    ['iv-length', (o) => expect(decodeBase64(o.iv as string)).toHaveLength(8)],
    ['bad-base64', (o) => expect(decodeBase64(o.payload as string)).toBeNull()],
    [
      'bad-padding',
      (o) => expect(() => decrypt(encryptionKey(SECRET), o as never)).toThrow(/decrypted/),
    ],
    [
      'wrong-key',
      (o) =>
        expect(() => JSON.parse(decrypt(encryptionKey(SECRET), o as never).toString())).toThrow(),
    ],
    [
      'array',
      (o) =>
        expect(JSON.parse(decrypt(encryptionKey(SECRET), o as never).toString())).toEqual([
          expect.objectContaining({ ok: true }),
        ]),
    ],
    [
      'not-json',
      (o) => expect(decrypt(encryptionKey(SECRET), o as never).toString()).toBe('this is not JSON'),
    ],
    ['missing-iv', (o) => expect([o.iv, typeof o.payload]).toEqual([null, 'string'])],
  ];
  // The wrong-key row wraps both decrypt and JSON.parse because either may be the one to throw: a
  // wrong key usually breaks the padding, but now and then the padding looks valid and the garbage
  // only fails as JSON. The bad-padding row always fails inside decrypt, so it can match that
  // message.
  it.each(tampered)('answers a tampered envelope: %s', async (variant, check) => {
    await rig.emulator.faults.add('primary', { kind: 'tampered', variant }, { times: 1 });
    const answer = await heartbeat();
    expect(answer.status).toBe(200);
    const outer = JSON.parse(answer.text) as Record<string, unknown>;
    // This asks only that the key is present, so the missing-iv variant passes with its iv of
    // null.
    expect(outer).toHaveProperty('iv');
    expect(outer).toHaveProperty('payload');
    check(outer);
  });

  it('applies counted faults first, in order, then the standing one until cleared', async () => {
    const { faults } = rig.emulator;
    await faults.add('primary', { kind: 'status', status: 503 }, { times: 2 });
    await faults.add('primary', { kind: 'status', status: 502 }, { times: 1 });
    await faults.add('primary', { kind: 'status', status: 500 });
    const statuses = [];
    // The requests go one after another, because each takes the head of the queue on arrival. The
    // 503 entry counts 2, 1, 0 and is dropped, 502 serves once, and the standing 500 answers the
    // last two without being used up.
    for (let i = 0; i < 5; i++) statuses.push((await heartbeat()).status);
    expect(statuses).toEqual([503, 503, 502, 500, 500]);
    await faults.clear('primary');
    expect((await heartbeat()).status).toBe(200);
  });

  it('keeps faults to their listener, the static host included', async () => {
    await rig.emulator.faults.add('static', { kind: 'status', status: 503 });
    expect((await heartbeat()).status).toBe(200);
    // A GET for a rescue file reaches the static host, while the heartbeat above went to the
    // primary listener and met no fault.
    const answer = await rig.send({ method: 'GET', url: rig.emulator.rescueSources[0]! });
    expect(answer.status).toBe(503);
  });

  it.each([
    ['an unknown listener', 'backup:7', { kind: 'hang' }, {}],
    ['an unknown kind', 'primary', { kind: 'explode' }, {}],
    ['times on a refusal', 'primary', { kind: 'refuse' }, { times: 2 }],
    ['zero times', 'primary', { kind: 'hang' }, { times: 0 }],
    ['a status out of range', 'primary', { kind: 'status', status: 99 }, {}],
    [
      'a reason with a line break',
      'primary',
      { kind: 'status', status: 503, reason: 'a\r\nx-evil: 1' },
      {},
    ],
    ['an envelope fault on the static host', 'static', { kind: 'tampered', variant: 'array' }, {}],
    ['an unknown tamper variant', 'primary', { kind: 'tampered', variant: 'odd' }, {}],
  ])('refuses to script %s', async (_, listener, fault, options) => {
    // add is async, so even its immediate checks surface as a rejection and not as a synchronous
    // throw. The pattern matches any message that is not empty.
    await expect(
      rig.emulator.faults.add(listener as never, fault as never, options),
    ).rejects.toThrow(/./);
    // add queues a fault or marks a refusal only after its checks have passed, so a rejected
    // script must leave the primary listener answering normally.
    expect((await heartbeat()).status).toBe(200);
  });
});

describe('endpoint behaviour', () => {
  it('refuses an endpoint with a business message for the next requests, inside the envelope', async () => {
    rig.emulator.faults.refuseEndpoint(PATH, { message: '账户已被禁用', times: 1 });
    const refused = await heartbeat();
    expect(refused.status).toBe(200);
    // toEqual is exact: apart from server_time, the opened refusal may hold nothing but ok and
    // message, so no data member slips in.
    expect(rig.open(refused)).toEqual({
      ok: false,
      message: '账户已被禁用',
      server_time: expect.any(Number),
    });
    expect(rig.emulator.requests.last()).toMatchObject({ refusal: '账户已被禁用' });
    expect(rig.open(await heartbeat())).toMatchObject({ ok: true });
  });

  it('can refuse with another status, until cleared', async () => {
    rig.emulator.faults.refuseEndpoint(PATH, { message: 'forbidden', status: 403 });
    // Without times the refusal is a standing one, and the second request shows that the first did
    // not use it up.
    for (let i = 0; i < 2; i++) expect((await heartbeat()).status).toBe(403);
    rig.emulator.faults.clearEndpoint(PATH);
    expect((await heartbeat()).status).toBe(200);
  });

  it('answers a handler that throws with a 500 text and keeps serving', async () => {
    const errors: unknown[] = [];
    const local = await startRig({ onError: (e) => errors.push(e) });
    try {
      local.emulator.endpoints.register('/api/broken', () => {
        throw new Error('handler bug');
      });
      // This handler returns normally. Its value refers to itself, which JSON.stringify rejects,
      // so the failure arises while the answer is being written and must be handled like a
      // throwing handler.
      local.emulator.endpoints.register('/api/cyclic', () => {
        const value: Record<string, unknown> = {};
        value.self = value;
        return value;
      });
      for (const path of ['/api/broken', '/api/cyclic']) {
        const answer = await local.post(local.emulator.primaryUrl, path, {});
        expect(answer.status).toBe(500);
        expect(answer.headers['content-type']).toMatch(/^text\/plain/);
        expect(answer.text).toContain(path);
      }
      // One error for each broken path: both kinds of failure must reach the callback as well as
      // the client.
      expect(errors).toHaveLength(2);
      expect((await local.post(local.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD)).status).toBe(
        200,
      );
    } finally {
      // Closes the extra rig even when an expectation fails, as the shared afterAll knows nothing
      // of it.
      await local.close();
    }
  });

  it('answers an unknown path with 404 and a GET with 405, both as JSON messages', async () => {
    const missing = await rig.post(rig.emulator.primaryUrl, '/api/nothing', {});
    expect(missing.status).toBe(404);
    // The body is parsed directly, without rig.open, because this answer comes outside the
    // envelope.
    expect(JSON.parse(missing.text)).toMatchObject({
      ok: false,
      message: 'no endpoint /api/nothing',
    });
    const get = await rig.send({ method: 'GET', url: `${rig.emulator.primaryUrl}${PATH}` });
    expect(get.status).toBe(405);
    expect(JSON.parse(get.text)).toMatchObject({ ok: false, message: expect.any(String) });
  });

  it('answers a plain endpoint without the envelope', async () => {
    rig.emulator.endpoints.register('/api/plain', () => ({ ok: true, data: { n: 1 } }), {
      plain: true,
    });
    const answer = await rig.post(rig.emulator.primaryUrl, '/api/plain', {});
    // The exact match also proves that no iv, payload or server_time was added to what the handler
    // returned.
    expect(JSON.parse(answer.text)).toEqual({ ok: true, data: { n: 1 } });
  });

  it('hands out the scripted address lists in heartbeat answers', async () => {
    rig.emulator.serverLists.set({ baseUrls: ['https://x.test'], ipList: 'https://203.0.113.9' });
    expect(rig.open(await heartbeat())).toMatchObject({
      data: { base_urls: ['https://x.test'], ip_list: 'https://203.0.113.9' },
    });
    rig.emulator.serverLists.set({ ipList: null });
    const data = (rig.open(await heartbeat()) as { data: Record<string, unknown> }).data;
    // A null list is left out of the answer altogether, not sent as null.
    expect(data).not.toHaveProperty('ip_list');
  });

  it.each([
    ['without an access token', { device_id: 'd' }],
    ['without a device id', { access_token: 't' }],
  ])('refuses a heartbeat %s', async (_, payload) => {
    const answer = await rig.post(rig.emulator.primaryUrl, PATH, payload);
    // Opening the answer first shows that this refusal travels inside the envelope, unlike the 404
    // above.
    expect(rig.open(answer)).toMatchObject({ ok: false, message: expect.any(String) });
  });
});

describe('refusals in quick succession', () => {
  it('end in the state of the last call', async () => {
    const { faults } = rig.emulator;
    // The calls start in order without waiting for each other. Each runs synchronously up to its
    // first switch call, so the refused set changes at once and the switch is asked for true,
    // false, true, false. The last request must win even while earlier ones are still in progress.
    await Promise.all([
      faults.add('primary', { kind: 'refuse' }),
      faults.clear('primary'),
      faults.add('primary', { kind: 'refuse' }),
      faults.clear('primary'),
    ]);
    expect((await heartbeat()).status).toBe(200);
    // Here the clear finds nothing refused and asks for no switch, so the add that follows decides
    // the outcome.
    await Promise.all([faults.clear('primary'), faults.add('primary', { kind: 'refuse' })]);
    expect(((await failure(heartbeat())) as NetworkError).code).toBe('ECONNREFUSED');
  });
});
