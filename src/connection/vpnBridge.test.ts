/*
 * Runs VpnBridge against fake method and event channels. It covers what a call makes of a native
 * answer, a PlatformException or another error, how startCore and stopCore join a command with a
 * status query, how failing queries are retried and end as unknown, and how native events bring a
 * fresh status to the listeners. Handlers are registered by method name, and the fakes' call
 * record shows what was sent and in which order. The retry tests run on fake timers; the stream
 * tests need real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/ports';
import { createTestPlatform, FakeEventChannel, FakeMethodChannel } from '../platform/testing';
import { defaultCoreStatus, type CoreStatus } from './coreStatus';
import { defaultGuardianStatus } from './guardianStatus';
import {
  CoreStartError,
  STATUS_QUERY_ATTEMPTS,
  STATUS_QUERY_TIMEOUT_MS,
  STATUS_RETRY_DELAY_MS,
  VPN_EVENT_CHANNEL,
  VPN_METHOD_CHANNEL,
  VpnBridge,
  type CoreStatusUnknown,
} from './vpnBridge';

/**
 * A new bridge with its own channels for each caller, so handlers, call counts and listeners do
 * not carry over between tests.
 */
function setup() {
  const methods = new FakeMethodChannel();
  const events = new FakeEventChannel();
  const bridge = new VpnBridge({ methods, events });
  return { methods, events, bridge };
}

/**
 * An error the native side reports itself. The bridge treats this class apart: disconnect, for
 * example, answers it with false but rejects with any other error.
 */
const platformError = (message = 'native broke') => {
  throw new PlatformException('ERROR', message);
};
/**
 * A failure outside the PlatformException class. connect, disconnect, requestPermission and
 * acknowledgeReconnect must let it through, while preheat and guardianStatus swallow it.
 */
const otherError = () => {
  throw new TypeError('channel gone');
};
/**
 * The native text names two members in snake_case; the members it leaves out take their defaults,
 * which is why the expected status below is spread over defaultCoreStatus().
 */
const runningText = JSON.stringify({ running: true, active_profile: 'Tokyo 1' });
const running: CoreStatus = { ...defaultCoreStatus(), running: true, activeProfile: 'Tokyo 1' };

// Puts back the console methods a test has silenced, so that warnings and errors show again in the
// tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('VpnBridge failure rules', () => {
  type Call = (b: VpnBridge) => Promise<unknown>;
  // A row holds the test name, the native method, its handler, the call, and either the resolved
  // value or the class of the rejection. The connect rows show that just a map is looked into:
  // null, a list or a text counts as ok, even [false]. A map needs `ok` to be exactly true, so {}
  // and { ok: 'true' } are not ok, and an `error` that is no text, such as 3, becomes null.
  const cases: [string, string, () => unknown, Call, { value: unknown } | { rejects: unknown }][] =
    [
      [
        'preheat ignores a platform error',
        'preheat',
        () => platformError(),
        (b) => b.preheat(),
        { value: undefined },
      ],
      [
        'preheat ignores any error',
        'preheat',
        otherError,
        (b) => b.preheat(),
        { value: undefined },
      ],
      [
        'status reads the JSON text',
        'status',
        () => runningText,
        (b) => b.status(),
        { value: { known: true, status: running } },
      ],
      [
        'status: no result counts as {}',
        'status',
        () => null,
        (b) => b.status(),
        { value: { known: true, status: defaultCoreStatus() } },
      ],
      [
        'connect: platform error gives its message',
        'connect',
        () => platformError('tun busy'),
        (b) => b.connect('{}'),
        { value: { ok: false, error: 'tun busy' } },
      ],
      [
        'connect: platform error without message',
        'connect',
        () => platformError(''),
        (b) => b.connect('{}'),
        { value: { ok: false, error: 'platform_error' } },
      ],
      [
        'connect: other errors propagate',
        'connect',
        otherError,
        (b) => b.connect('{}'),
        { rejects: TypeError },
      ],
      [
        'connect: no result counts as ok',
        'connect',
        () => undefined,
        (b) => b.connect('{}'),
        { value: { ok: true, error: null } },
      ],
      [
        'connect: a list counts as ok',
        'connect',
        () => [false],
        (b) => b.connect('{}'),
        { value: { ok: true, error: null } },
      ],
      [
        'connect: a text counts as ok',
        'connect',
        () => 'fine',
        (b) => b.connect('{}'),
        { value: { ok: true, error: null } },
      ],
      [
        'connect: map with error',
        'connect',
        () => ({ ok: false, error: 'x' }),
        (b) => b.connect('{}'),
        { value: { ok: false, error: 'x' } },
      ],
      [
        'connect: map without ok is not ok',
        'connect',
        () => ({}),
        (b) => b.connect('{}'),
        { value: { ok: false, error: null } },
      ],
      [
        'connect: ok must be exactly true',
        'connect',
        () => ({ ok: 'true', error: 3 }),
        (b) => b.connect('{}'),
        { value: { ok: false, error: null } },
      ],
      [
        'disconnect ignores a platform error, saying so',
        'disconnect',
        () => platformError(),
        (b) => b.disconnect(),
        { value: false },
      ],
      ['disconnect answered', 'disconnect', () => null, (b) => b.disconnect(), { value: true }],
      [
        'disconnect passes other errors on',
        'disconnect',
        otherError,
        (b) => b.disconnect(),
        { rejects: TypeError },
      ],
      [
        'permission granted',
        'requestPermission',
        () => ({ granted: true }),
        (b) => b.requestPermission(),
        { value: true },
      ],
      [
        'permission: granted must be exactly true',
        'requestPermission',
        () => ({ granted: 'true' }),
        (b) => b.requestPermission(),
        { value: false },
      ],
      [
        'permission: non-map means false',
        'requestPermission',
        () => true,
        (b) => b.requestPermission(),
        { value: false },
      ],
      [
        'permission: platform error means false',
        'requestPermission',
        () => platformError(),
        (b) => b.requestPermission(),
        { value: false },
      ],
      [
        'permission: other errors propagate',
        'requestPermission',
        otherError,
        (b) => b.requestPermission(),
        { rejects: TypeError },
      ],
      [
        'guardian: platform error gives defaults',
        'guardianStatus',
        () => platformError(),
        (b) => b.guardianStatus(),
        { value: defaultGuardianStatus() },
      ],
      [
        'guardian: any error gives defaults',
        'guardianStatus',
        otherError,
        (b) => b.guardianStatus(),
        { value: defaultGuardianStatus() },
      ],
      [
        'guardian: no result counts as {}',
        'guardianStatus',
        () => undefined,
        (b) => b.guardianStatus(),
        { value: defaultGuardianStatus() },
      ],
      [
        'acknowledge ignores a platform error',
        'acknowledgeReconnect',
        () => platformError(),
        (b) => b.acknowledgeReconnect(),
        { value: undefined },
      ],
      [
        'acknowledge passes other errors on',
        'acknowledgeReconnect',
        otherError,
        (b) => b.acknowledgeReconnect(),
        { rejects: TypeError },
      ],
      [
        'installApk passes a platform error on',
        'installApk',
        () => platformError(),
        (b) => b.installApk('cache/morvellan_update.apk'),
        { rejects: PlatformException },
      ],
    ];

  it.each(cases)('%s', async (_, method, handler, call, expected) => {
    const { methods, bridge } = setup();
    methods.on(method, handler);
    // Not awaited here, so the same promise can be checked for a value or for a rejection.
    const result = call(bridge);
    if ('rejects' in expected) await expect(result).rejects.toBeInstanceOf(expected.rejects);
    else await expect(result).resolves.toEqual(expected.value);
    // Holds for the failing rows too: a failed command is not sent a second time. Failing status
    // queries, which are repeated, have their own block below.
    expect(methods.count(method)).toBe(1);
  });

  // The caller gets a bare false for a platform error, so the exception's message is looked for in
  // the console line.
  it('writes the disconnect console line for a platform error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { methods, bridge } = setup();
    methods.on('disconnect', () => platformError('service not bound'));
    await bridge.disconnect();
    expect(warn).toHaveBeenCalledWith('[VpnChannelAndroid] disconnect error: service not bound');
  });

  // Comparing the whole record makes a renamed key, an extra call or a changed order fail. The
  // profile travels as JSON text under `config`, not as an object.
  it('sends the arguments the native side expects', async () => {
    const { methods, bridge } = setup();
    methods.on('connect', () => ({ ok: true })).on('installApk', () => null);
    await bridge.connect('{"name":"n"}');
    await bridge.installApk('/files/morvellan_update.apk');
    expect(methods.calls).toEqual([
      { method: 'connect', args: { config: '{"name":"n"}' } },
      { method: 'installApk', args: { path: '/files/morvellan_update.apk' } },
    ]);
  });
});

// startCore sends connect and then asks for the status; stopCore does the same with disconnect.
// Their results differ: startCore gives the bare status or throws CoreStartError, while stopCore
// gives a reading whose `known` must be checked before its status is used.
describe('startCore and stopCore', () => {
  // `already_running` is searched for inside the error text, so { ok: false, error: 'core
  // already_running (1)' } still ends as a start. An answer that is no map counts as ok, as it
  // does for connect.
  it.each([
    ['ok', () => ({ ok: true })],
    ['no map', () => null],
    ['already_running', () => ({ ok: false, error: 'already_running' })],
    [
      'already_running inside a longer text',
      () => ({ ok: false, error: 'core already_running (1)' }),
    ],
  ])('counts %s as a start and returns the status', async (_, answer) => {
    const { methods, bridge } = setup();
    methods.on('connect', answer).on('status', () => runningText);
    await expect(bridge.startCore('{}')).resolves.toEqual(running);
    // The order matters: a status asked for before the connect would describe the core as it was
    // before the start.
    expect(methods.calls.map((c) => c.method)).toEqual(['connect', 'status']);
  });

  // A text with content becomes the message as it is; a missing or blank one, such as "  ",
  // becomes connect_failed. A PlatformException with an empty message arrives as platform_error,
  // the text connect already puts in its place.
  it.each([
    [
      'its error text',
      () => ({ ok: false, error: 'proxy_connectivity_check_failed' }),
      'proxy_connectivity_check_failed',
    ],
    ['connect_failed without a text', () => ({ ok: false }), 'connect_failed'],
    ['connect_failed for a blank text', () => ({ ok: false, error: '  ' }), 'connect_failed'],
    ['platform_error for a bare platform error', () => platformError(''), 'platform_error'],
    [
      'the platform message',
      () => platformError('tun_service_unavailable'),
      'tun_service_unavailable',
    ],
  ])('raises %s', async (_, answer, message) => {
    const { methods, bridge } = setup();
    // The status would say running, yet the start must fail on the connect answer alone; the count
    // of 0 below shows that it was not asked for.
    methods.on('connect', answer).on('status', () => runningText);
    // One promise is checked twice, for class and message; calling startCore again would send a
    // second connect.
    const failure = bridge.startCore('{}');
    await expect(failure).rejects.toBeInstanceOf(CoreStartError);
    await expect(failure).rejects.toThrow(message);
    expect(methods.count('status')).toBe(0);
  });

  // A platform error from disconnect leaves open whether the core still runs, so the status read
  // afterwards decides. Here it says not running, and the stop ends as known.
  it('stopCore returns the status even when disconnect reports a platform error', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { methods, bridge } = setup();
    methods.on('disconnect', () => platformError()).on('status', () => '{"running":false}');
    await expect(bridge.stopCore()).resolves.toEqual({ known: true, status: defaultCoreStatus() });
    expect(methods.calls.map((c) => c.method)).toEqual(['disconnect', 'status']);
  });

  // The status could be read here, but a TypeError from disconnect is not turned into an unknown
  // reading. Callers of stopCore therefore need a catch besides the check of `known`, as
  // cleanupAfterNodeTimeout has.
  it('stopCore passes a non-platform disconnect failure on', async () => {
    const { methods, bridge } = setup();
    methods.on('disconnect', otherError).on('status', () => '{}');
    await expect(bridge.stopCore()).rejects.toBeInstanceOf(TypeError);
  });
});

// One status() call makes up to STATUS_QUERY_ATTEMPTS queries, each with its own time limit and
// with a pause before the next. When none succeeds the reading is `known: false` with an error
// text. It must not fall back to the default status, because a caller would then take a core that
// may be running for a stopped one.
describe('status queries that fail', () => {
  // Fake timers must be in place before the bridge sets its first pause or time limit. They are
  // taken away again after each test because the stream tests wait on a real setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A status call that fails `failures` times, then answers `text`. */
  function flaky(failures: number, text = runningText, fail: () => unknown = platformError) {
    const t = setup();
    let left = failures;
    // `left--` compares first and counts down afterwards: with 2 failures the first two calls
    // fail, and the third finds 0 and answers. Infinity minus 1 stays Infinity, so such a status
    // never recovers.
    t.methods.on('status', () => (left-- > 0 ? fail() : text));
    const unknown: CoreStatusUnknown[] = [];
    t.bridge.onStatusUnknown((failure) => unknown.push(failure));
    return { ...t, unknown };
  }

  // The first query fails at once, the second must wait the full delay, so 1 ms earlier the count
  // is still 1, and the third answers. Failures made good within one call stay inside it: no
  // listener hears of them and statusUnknown stays false. The test needs STATUS_QUERY_ATTEMPTS to
  // be at least 3.
  it('asks again after a pause and takes the answer of a later attempt', async () => {
    const { methods, bridge, unknown } = flaky(2);
    const reading = bridge.status();
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_DELAY_MS - 1);
    expect(methods.count('status')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(methods.count('status')).toBe(2);
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_DELAY_MS);
    await expect(reading).resolves.toEqual({ known: true, status: running });
    expect(unknown).toEqual([]);
    expect(bridge.statusUnknown).toBe(false);
  });

  // A PlatformException is reported with its code and message, another error with its message
  // alone.
  it.each([
    ['a platform error', platformError, 'PlatformException(ERROR, native broke)'],
    ['any other error', otherError, 'channel gone'],
  ])('is unknown, never "not running", after %s on every attempt', async (_, fail, text) => {
    const { methods, bridge, unknown } = flaky(Infinity, runningText, fail);
    const reading = bridge.status();
    // One delay more than needed, since n attempts have n - 1 pauses between them. An attempt
    // beyond the limit would fall into that extra delay and show in the count below.
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_DELAY_MS * STATUS_QUERY_ATTEMPTS);
    await expect(reading).resolves.toEqual({ known: false, error: text });
    expect(methods.count('status')).toBe(STATUS_QUERY_ATTEMPTS);
    expect(unknown).toEqual([{ error: text, attempts: STATUS_QUERY_ATTEMPTS }]);
    expect(bridge.statusUnknown).toBe(true);
  });

  it('counts a query the native side never answers as a failed attempt, and drops its late answer', async () => {
    const { methods, bridge, unknown } = flaky(0);
    // Keeps the resolver of every query, so the test can answer one after its time limit has
    // passed.
    const late: ((text: string) => void)[] = [];
    // Takes the place of the handler flaky registered; flaky serves here for its bridge and its
    // list of announcements.
    methods.on('status', () => new Promise<string>((resolve) => late.push(resolve)));
    const reading = bridge.status();
    let settled = false;
    // A promise cannot be asked whether it has settled, so this flag records it. It must still be
    // false 1 ms before the first time limit ends.
    void reading.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(STATUS_QUERY_TIMEOUT_MS - 1);
    expect(methods.count('status')).toBe(1);
    expect(settled).toBe(false);
    // The first query answers only now, too late; the next one never does.
    await vi.advanceTimersByTimeAsync(1 + STATUS_RETRY_DELAY_MS);
    // The first query has timed out and the second is under way. Were this text still accepted,
    // the reading would end as known and running instead of unknown.
    late[0]!(runningText);
    expect(methods.count('status')).toBe(2);
    // Time for the remaining attempts, reckoned as one full time limit and one pause for each of
    // them.
    await vi.advanceTimersByTimeAsync(
      (STATUS_QUERY_TIMEOUT_MS + STATUS_RETRY_DELAY_MS) * (STATUS_QUERY_ATTEMPTS - 1),
    );
    const error = `the status query timed out after ${STATUS_QUERY_TIMEOUT_MS} ms`;
    await expect(reading).resolves.toEqual({ known: false, error });
    expect(methods.count('status')).toBe(STATUS_QUERY_ATTEMPTS);
    expect(unknown).toEqual([{ error, attempts: STATUS_QUERY_ATTEMPTS }]);
    // Once the reading is given, neither a further pause nor a time limit may still be scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Twice STATUS_QUERY_ATTEMPTS failures use up exactly two status() calls. Both end unknown, but
  // the listeners hear of the first alone. The third call succeeds, which ends the spell and
  // clears statusUnknown, so the next failing call is announced again.
  it('tells the listeners once per spell of failures', async () => {
    const { methods, bridge, unknown } = flaky(2 * STATUS_QUERY_ATTEMPTS);
    // The query has to start before the clock is moved and be awaited after it; awaiting it first
    // would hang, because fake time does not pass by itself.
    const read = async () => {
      const reading = bridge.status();
      await vi.advanceTimersByTimeAsync(STATUS_RETRY_DELAY_MS * STATUS_QUERY_ATTEMPTS);
      return reading;
    };
    expect((await read()).known).toBe(false);
    expect((await read()).known).toBe(false);
    expect(unknown).toHaveLength(1);
    expect((await read()).known).toBe(true);
    expect(bridge.statusUnknown).toBe(false);
    // The counted failures are used up by now, so a handler that fails on every call starts the
    // second spell.
    methods.on('status', () => platformError());
    expect((await read()).known).toBe(false);
    expect(unknown).toHaveLength(2);
  });

  it('publishes nothing for an event whose status cannot be read', async () => {
    const { events, bridge, unknown } = flaky(Infinity);
    const seen: CoreStatus[] = [];
    bridge.onStatus((s) => seen.push(s));
    // The event carries `running: false` itself, but that value must not be published. An event
    // merely prompts a status query, and when the query fails onStatusUnknown is told instead of
    // the onStatus listeners.
    events.emit({ type: 'status_update', running: false });
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_DELAY_MS * STATUS_QUERY_ATTEMPTS);
    expect(seen).toEqual([]);
    expect(unknown).toHaveLength(1);
  });

  // connect has answered ok, so an unreadable status afterwards is no reason to raise. startCore
  // then gives the default status with `running` set to true, and the other members say nothing
  // about the started profile.
  it('takes a start the native side answered as running when its status cannot be read', async () => {
    const { methods, bridge } = flaky(Infinity);
    methods.on('connect', () => ({ ok: true }));
    const start = bridge.startCore('{}');
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_DELAY_MS * STATUS_QUERY_ATTEMPTS);
    await expect(start).resolves.toEqual({ ...defaultCoreStatus(), running: true });
  });

  // When the status cannot be read, the answer to disconnect decides. An answered call is enough
  // for a known, stopped status; a platform error leaves the state open, so the reading stays
  // unknown.
  it.each([
    ['an answered stop is stopped', () => null, { known: true, status: defaultCoreStatus() }],
    [
      'a refused stop is unknown',
      () => platformError(),
      { known: false, error: expect.any(String) },
    ],
  ])('with the status unreadable after it, %s', async (_, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { methods, bridge } = flaky(Infinity);
    methods.on('disconnect', answer);
    const stop = bridge.stopCore();
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_DELAY_MS * STATUS_QUERY_ATTEMPTS);
    await expect(stop).resolves.toEqual(expected);
  });

  it('stops asking once disposed, and tells no one', async () => {
    const { methods, bridge, unknown } = flaky(Infinity);
    const reading = bridge.status();
    // Comes before the first retry, so the count stays at 1. The reading must still resolve, as
    // unknown, or a caller awaiting it would hang.
    bridge.dispose();
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_DELAY_MS * STATUS_QUERY_ATTEMPTS);
    expect((await reading).known).toBe(false);
    expect(methods.count('status')).toBe(1);
    expect(unknown).toEqual([]);
  });
});

describe('status stream', () => {
  // A real timer of 0 ms fires after the promise callbacks already queued, which gives a status
  // query time to settle and reach the listeners. Under fake timers this would never resolve.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('subscribes once, on the named channels, at creation', () => {
    // The test platform keeps its channels by name, so the test can look them up under the two
    // exported names. Two status listeners must still make one native subscription, as the bridge
    // passes each status on to them itself.
    const platform = createTestPlatform();
    const bridge = new VpnBridge(platform);
    bridge.onStatus(() => {});
    bridge.onStatus(() => {});
    expect(platform.events.get(VPN_EVENT_CHANNEL)?.listenerCount).toBe(1);
    expect(platform.methods.has(VPN_METHOD_CHANNEL)).toBe(true);
  });

  // The vpn_result event holds no `running` member, yet the listeners get the full status with its
  // active profile: it comes from the query, not from the event.
  it.each([[{ type: 'vpn_result', ok: true }], [{ type: 'status_update', running: true }]])(
    're-reads the status after %o and tells every listener',
    async (event) => {
      const { methods, events, bridge } = setup();
      methods.on('status', () => runningText);
      const first: CoreStatus[] = [];
      const second: CoreStatus[] = [];
      bridge.onStatus((s) => first.push(s));
      bridge.onStatus((s) => second.push(s));
      events.emit(event);
      await flush();
      expect(first).toEqual([running]);
      expect(second).toEqual([running]);
    },
  );

  it('ignores other events and stream errors', async () => {
    const { methods, events, bridge } = setup();
    methods.on('status', () => runningText);
    const seen: CoreStatus[] = [];
    bridge.onStatus((s) => seen.push(s));
    // Near misses: a map of another type, the right word as a bare text, null, the right map
    // inside a list, and a map without a type. None of them may start a query.
    for (const event of [{ type: 'log' }, 'vpn_result', null, [{ type: 'vpn_result' }], {}]) {
      events.emit(event);
    }
    events.fail(new Error('stream broke'));
    await flush();
    expect(seen).toEqual([]);
    expect(methods.count('status')).toBe(0);
  });

  it('never lets an older status overwrite a newer one', async () => {
    const { methods, events, bridge } = setup();
    const answers: ((text: string) => void)[] = [];
    methods.on('status', () => new Promise<string>((resolve) => answers.push(resolve)));
    const seen: boolean[] = [];
    bridge.onStatus((s) => seen.push(s.running));
    events.emit({ type: 'status_update' });
    events.emit({ type: 'status_update' });
    // The queries are answered in reverse order. The newer one says stopped and is published; the
    // older one then says running and must be dropped, or the listeners would end up showing a
    // stopped core as running.
    answers[1]?.('{"running":false}');
    await flush();
    answers[0]?.('{"running":true}');
    await flush();
    expect(seen).toEqual([false]);
  });

  it('keeps telling the others when one listener throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { methods, events, bridge } = setup();
    methods.on('status', () => runningText);
    const seen: CoreStatus[] = [];
    // The throwing listener is registered first, so its error comes before the other one has had
    // its turn.
    bridge.onStatus(() => {
      throw new Error('view gone');
    });
    bridge.onStatus((s) => seen.push(s));
    events.emit({ type: 'vpn_result' });
    await flush();
    expect(seen).toEqual([running]);
  });

  it('stops publishing to a listener that unsubscribed', async () => {
    const { methods, events, bridge } = setup();
    methods.on('status', () => runningText);
    const seen: CoreStatus[] = [];
    // onStatus returns the function that ends this one subscription.
    const stop = bridge.onStatus((s) => seen.push(s));
    stop();
    events.emit({ type: 'vpn_result' });
    await flush();
    expect(seen).toEqual([]);
  });

  it('dispose unsubscribes and drops a status still being read', async () => {
    const { methods, events, bridge } = setup();
    // The empty function is a stand-by until the status query hands over its resolver.
    let answer: (text: string) => void = () => {};
    methods.on('status', () => new Promise<string>((resolve) => (answer = resolve)));
    const seen: CoreStatus[] = [];
    bridge.onStatus((s) => seen.push(s));
    events.emit({ type: 'vpn_result' });
    // Falls between the query and its answer. The late status must be dropped, since a listener
    // should not be called after the bridge was disposed, and a listenerCount of 0 shows that the
    // event channel was let go as well.
    bridge.dispose();
    answer(runningText);
    await flush();
    expect(seen).toEqual([]);
    expect(events.listenerCount).toBe(0);
  });
});
