// One attempt against the service emulator on loopback, over real TLS.
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startClientRig,
  PRIMARY_HOST,
  type ServiceEmulator,
  type ClientRig,
} from '../../devhost/service';
import type { RuntimeConfig } from '../config';
import { createTestRuntimeConfig } from '../config/configFixtures';
import { EventLog, MemoryEventSink, type EventSink } from '../log';
import { NodeHttpClient } from '../platform/node';
import { NetworkError } from '../platform/ports';
import { MemoryFiles, MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { ApiClient } from './apiClient';
import { ResponseDecodeError, ServiceRefusalError } from './apiErrors';
import { isNetworkFailure } from './networkFailure';
import { StateError } from '../base';

const HEARTBEAT = '/api/user/heartbeat';
const ENVELOPE_KEYS = ['app_id', 'request_id', 'timestamp', 'nonce', 'iv', 'payload', 'signature'];
const PAYLOAD = { access_token: 'token-abcdef123456', device_id: 'device-1' };

/**
 * Set once in beforeAll and shared by every test here, because starting the rig means bringing up
 * real TLS listeners.
 */
let rig: ClientRig;
let emulator: ServiceEmulator;
let http: NodeHttpClient;
let config: RuntimeConfig;

beforeAll(async () => {
  rig = await startClientRig({
    // The heartbeat checks tokens; this one stands for a session the store issued.
    fixtureSessions: [
      { accessToken: 'token-abcdef123456', username: 'demo', deviceId: 'device-1' },
    ],
  });
  emulator = rig.emulator;
  http = rig.http;
  const build = {
    ...rig.build,
    rescueSources: emulator.rescueSources,
  };
  // Half a second keeps the hanging answer's test short. The value also shows up in that test's
  // expected message, "timed out after 0.5 s", so the two change together.
  config = { ...createTestRuntimeConfig('', build), requestTimeoutSeconds: 0.5 };
});
// The optional call covers a rig that failed to start, where the emulator was never assigned; the
// start-up error then stays the one reported.
afterAll(() => emulator?.close());
beforeEach(() => emulator.reset());
// Puts back the spied Agent.prototype.destroy, which would otherwise go on recording calls in
// later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Each test gets its own client and preferences, so no client state carries over. The client must
 * be made ready first, because sendOnce raises ConfigNotLoadedError while there is no
 * configuration.
 */
async function readyClient(log: EventSink = new MemoryEventSink()) {
  const api = new ApiClient({
    http,
    preferences: new PreferenceStoreHandle(new MemoryKeyValueStore()),
    configLoader: { load: async () => config },
    log,
    isVpnConnected: () => false,
  });
  await api.ensureReady();
  return api;
}

/**
 * Resolves to the error a call failed with. Both handlers go to one then(), so the throw for an
 * unexpected success is not caught by the second handler; it rejects and fails the test instead of
 * being returned as the error under test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );

describe('sendOnce against the service', () => {
  it('posts a sealed request and returns the opened answer, logging each step', async () => {
    const log = new MemoryEventSink();
    const api = await readyClient(log);
    const business = await api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD, {
      topLevelFields: { client_hint: 'x' },
    });
    expect(business).toMatchObject({ ok: true, data: { user: { username: 'demo' } } });
    expect(emulator.requests.last()).toMatchObject({
      listener: 'primary',
      path: HEARTBEAT,
      status: 200,
      topLevelFields: { client_hint: 'x' },
      payload: { device_id: 'device-1' },
    });
    // The exact list fixes the order: the raw answer is logged before anything is judged, and the
    // server time is synced before the business object is logged. It also shows that ensureReady
    // logs nothing to this sink.
    expect(log.names()).toEqual([
      'api.request',
      'api.response.raw',
      'api.server_time.synced',
      'api.response.business',
    ]);
    const request = log.find('api.request')!.data!;
    // Key order counts here, as it follows the order in which sendOnce fills the object.
    // "host_header" is absent because it is added only when the option is given.
    expect(Object.keys(request)).toEqual([
      'path',
      'url',
      'payload',
      'envelope',
      'top_level_fields',
      'timeout_seconds',
    ]);
    expect(request['url']).toBe(emulator.primaryUrl + HEARTBEAT);
    // The ciphertexts go in by length only: the client secret would open them.
    const envelope = request['envelope'] as Record<string, unknown>;
    // The logged envelope is the sealed one before the extra fields are merged in, so
    // "client_hint" shows up under "top_level_fields" and not among these keys.
    expect(Object.keys(envelope)).toEqual(ENVELOPE_KEYS);
    expect(envelope['payload']).toEqual(expect.any(Number));
    const answer = log.find('api.response.raw')!.data!['body'] as Record<string, unknown>;
    expect(answer).toMatchObject({ iv: expect.any(String), payload: expect.any(Number) });
    expect(Object.keys(log.find('api.response.raw')!.data!)).toEqual([
      'path',
      'status_code',
      'reason_phrase',
      'elapsed_ms',
      'body',
    ]);
    // Identity, not equality: the memory sink keeps the very object it was handed, and sendOnce
    // returns that same object.
    expect(log.find('api.response.business')!.data!['business']).toBe(business);
  });

  it('releases its connection once, after the answer is read to its end', async () => {
    // The spy still calls through to the real method, so connections are torn down as usual while
    // the calls are recorded. It must be in place before the request is sent.
    const destroy = vi.spyOn(Agent.prototype, 'destroy');
    const api = await readyClient();
    await api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD);
    // An agent destroys its pools through the same method, and its promise form calls itself
    // with a callback: the calls counted are the agents' own promise-form ones.
    const calls = destroy.mock.calls.filter(
      (args, i) => destroy.mock.contexts[i] instanceof Agent && typeof args.at(-1) !== 'function',
    );
    expect(calls).toHaveLength(1);
  });

  it('needs the primary name in the handshake to reach the direct-IP listener', async () => {
    const api = await readyClient();
    const [ipUrl] = emulator.directIpUrls;
    // The two names work separately: hostHeader only fills the HTTP header, while tlsHost sets the
    // name asked for in the handshake and checked against the certificate.
    const named = { hostHeader: PRIMARY_HOST, tlsHost: PRIMARY_HOST };
    await expect(api.sendOnce(ipUrl!, HEARTBEAT, PAYLOAD, named)).resolves.toMatchObject({
      ok: true,
    });
    expect(emulator.requests.last()).toMatchObject({
      listener: 'direct-ip',
      host: PRIMARY_HOST,
      tlsServerName: PRIMARY_HOST,
    });
    // With the header alone the TLS name stays that of the URL, a bare IP address, and the
    // handshake fails before any HTTP is exchanged.
    const error = await failureOf(
      api.sendOnce(ipUrl!, HEARTBEAT, PAYLOAD, { hostHeader: PRIMARY_HOST }),
    );
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.message).toMatch(/^tls certificate verification failed/);
  });

  it('opens a 404 answer carrying an envelope like a 200 one', async () => {
    const api = await readyClient();
    emulator.faults.refuseEndpoint(HEARTBEAT, { message: '设备不存在', status: 404 });
    // Only statuses from 500 up are refused by number, so a 404 body is read and opened like any
    // other. The option then decides whether "ok": false is returned, as here, or raised, as in
    // the second call below.
    await expect(
      api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD, { allowBusinessFailure: true }),
    ).resolves.toMatchObject({ ok: false, message: '设备不存在' });
    emulator.faults.refuseEndpoint(HEARTBEAT, { message: '设备不存在', status: 404 });
    const error = await failureOf(api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD));
    expect(error).toEqual(new ServiceRefusalError('设备不存在'));
    expect(isNetworkFailure(error)).toBe(false);
  });

  // The message is built from the status line alone, as the body of such an answer is not read.
  // All three raise the same class, yet 501 is no network failure, so isNetworkFailure goes by
  // more than the class.
  it.each([
    [503, 'HTTP 503 Service Unavailable', true],
    [502, 'HTTP 502 Bad Gateway', true],
    [501, 'HTTP 501 Not Implemented', false],
  ])('raises status %i as "%s" (network failure: %s)', async (status, text, network) => {
    const log = new MemoryEventSink();
    const api = await readyClient(log);
    await emulator.faults.add('primary', { kind: 'status', status }, { times: 1 });
    const error = await failureOf(api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD));
    expect(error.message).toBe(text);
    expect(isNetworkFailure(error)).toBe(network);
    // Two events for one failure: the status check logs the first with the code, then the catch
    // block logs the second, because a StateError is not a NetworkError.
    expect(log.names()).toEqual([
      'api.request',
      'api.request.network_error',
      'api.request.failure',
    ]);
    expect(log.events[1]!.data).toMatchObject({ status_code: status, error: text });
    expect(Object.keys(log.events[2]!.data!)).toEqual(['path', 'url', 'elapsed_ms', 'error']);
  });

  // A body of blanks is no JSON either, but the emptiness check comes first and gives the first
  // two rows their text. The last row has no event of its own, because decoding fails while the
  // body is still being read, before the raw answer is logged.
  it.each([
    ['whitespace', 'request failed: empty response', 'api.response.empty'],
    ['empty', 'request failed: empty response', 'api.response.empty'],
    ['html', 'request failed: invalid json response', 'api.request.network_error'],
    ['json-array', 'request failed: invalid response format', 'api.response.invalid_format'],
    ['invalid-utf8', 'request failed: invalid utf-8 response', null],
  ] as const)('turns a %s body into "%s", a network failure', async (kind, text, event) => {
    const log = new MemoryEventSink();
    const api = await readyClient(log);
    await emulator.faults.add('primary', { kind }, { times: 1 });
    const error = await failureOf(api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD));
    expect(error).toEqual(new StateError(text));
    expect(isNetworkFailure(error)).toBe(true);
    if (event) expect(log.names()).toContain(event);
    expect(log.names().at(-1)).toBe('api.request.failure');
    if (kind === 'html') {
      const detail = log.find('api.request.network_error')!.data!;
      // Only the fixed prefix is matched; what follows is the JSON parser's own message, whose
      // wording belongs to the JavaScript engine.
      expect(detail['error']).toMatch(/^非 JSON 响应（可能代理拦截）: /);
    }
    if (kind === 'json-array') {
      expect(log.find('api.response.invalid_format')!.data!['decoded_type']).toBe('array');
    }
  });

  // These answers arrive whole and are JSON; what is wrong lies in the envelope or its contents.
  // That sets them apart from the unreadable bodies above, which do count as network failures.
  it.each([
    ['iv-length', ResponseDecodeError],
    ['bad-base64', ResponseDecodeError],
    ['bad-padding', ResponseDecodeError],
    ['wrong-key', ResponseDecodeError],
    ['not-json', ResponseDecodeError],
    ['array', StateError],
    ['missing-iv', StateError],
  ] as const)('rejects an envelope with %s, not as a network failure', async (variant, kind) => {
    const api = await readyClient();
    await emulator.faults.add('primary', { kind: 'tampered', variant }, { times: 1 });
    const error = await failureOf(api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD));
    expect(error).toBeInstanceOf(kind);
    expect(isNetworkFailure(error)).toBe(false);
  });

  it('gives up on an answer that never comes, dropping the connection', async () => {
    const api = await readyClient();
    await emulator.faults.add('primary', { kind: 'hang' }, { times: 1 });
    const error = await failureOf(api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD));
    // The timer is armed for the head first and again for the body once a head has arrived. Naming
    // the head shows that the first phase ran out.
    expect(error.message).toBe('response head timed out after 0.5 s');
    expect(isNetworkFailure(error)).toBe(true);
  });

  it('reports a refused connection as a socket failure', async () => {
    const log = new MemoryEventSink();
    const api = await readyClient(log);
    await emulator.faults.add('primary', { kind: 'refuse' });
    const error = await failureOf(api.sendOnce(emulator.primaryUrl, HEARTBEAT, PAYLOAD));
    expect(error).toBeInstanceOf(NetworkError);
    expect(isNetworkFailure(error)).toBe(true);
    // A NetworkError is logged once, under its own event, so "api.request.failure" must not follow
    // here as it does for the other errors.
    expect(log.names()).toEqual(['api.request', 'api.request.network_error']);
  });

  it('writes no credential in clear, plain JSON answers included', async () => {
    // The real EventLog is needed, since masking happens there; the memory sink keeps data as
    // given. Writing to memory files lets the test search the exact text that would reach the
    // disk.
    const files = new MemoryFiles();
    const eventLog = new EventLog(files);
    eventLog.enabled = true;
    eventLog.apiEventsEnabled = true;
    // A plain answer has no "iv" or "payload", so it skips opening and its tokens are logged twice
    // in parsed form, as the raw body and as the business object.
    emulator.endpoints.register(
      '/api/test/token',
      () => ({ ok: true, data: { access_token: 'answer-token-987654', token: 'second-token-42' } }),
      { plain: true },
    );
    // The emulator is shared, so the extra endpoint is removed even when the call fails.
    try {
      const api = await readyClient(eventLog);
      await api.sendOnce(emulator.primaryUrl, '/api/test/token', {
        username: 'alice',
        password: 'hunter2-secret',
      });
    } finally {
      emulator.endpoints.unregister('/api/test/token');
    }
    const [path] = [...files.files.keys()];
    const text = files.text(path!) ?? '';
    // Proves that the payload was logged at all; on an empty file the checks for missing secrets
    // below would pass without meaning anything.
    expect(text).toContain('"username":"alice"');
    for (const secret of ['hunter2-secret', 'answer-token-987654', 'second-token-42']) {
      expect(text).not.toContain(secret);
    }
    // A masked value keeps its first and last characters, here "a" and "4", with stars in between.
    expect(text).toContain('"access_token":"a*****************4"');
  });
});
