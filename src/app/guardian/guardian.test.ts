/*
 * Drives the guardian under fake time: when it reads, how a reading is judged, when failures lead
 * to a reconnect, and how the native watchdog's request is handled. `setup` joins a real
 * `MainController` to a fake core, a fake VPN channel, a recording log and a recording presenter,
 * and puts it straight into a connected state. Readings go from the fake core through
 * `guardian.tick` into the state and the log. Connect and disconnect are stubs that change only
 * the state the guardian looks at, except where `withRealDisconnect` brings the real disconnect
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../account/accountFixtures';
import { StateError } from '../../api';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from '../../config/configFixtures';
import { parseRuntimeConfig } from '../../config/runtimeConfigParser';
import { SELECTOR_GROUP, VPN_METHOD_CHANNEL, VpnBridge, defaultCoreStatus } from '../../connection';
import { FakeCoreController } from '../../connection/health/healthSampleFixtures';
import { stringsOf } from '../../l10n';
import { RecordingLog } from '../../log';
import { createTestPlatform, type FakeMethodChannel } from '../../platform/testing';
import { autoReconnect } from './guardian';
import { MainController } from '../mainController';
import { RecordingPresenter } from '../presenter';
import '../testing/engineLoaded';

const en = stringsOf('en');
const SECRET = 'e1'.repeat(32);
const NODE = 'Tokyo 1';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}
/**
 * The promise's executor runs at once, so `resolve` is set before the function returns. Tests use
 * it to hold a step half done and let it go later.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Rewrites two values in the YAML and then parses it with the real parser, so the other settings
 * keep the fixture's values, such as the tolerance of 150.
 */
function config(interval: number, threshold: number) {
  const yaml = REQUIRED_CONFIG_YAML.replace(
    'mihomo_url_test_interval_seconds: 30',
    `mihomo_url_test_interval_seconds: ${interval}`,
  ).replace(
    'mihomo_url_test_failure_reconnect_threshold: 3',
    `mihomo_url_test_failure_reconnect_threshold: ${threshold}`,
  );
  return parseRuntimeConfig(yaml, TEST_BUILD_SETTINGS);
}

const controllers: MainController[] = [];

function setup({ interval = 10, threshold = 3 } = {}) {
  // The newest test comes last in a history, so a healthy reading shows 80 ms and not 120.
  const core = FakeCoreController.healthy(NODE, [120, 80]);
  const platform = createTestPlatform({ localeName: 'en_US', http: core });
  const vpn = platform.methodChannel(VPN_METHOD_CHANNEL) as FakeMethodChannel;
  // The handlers read this object at each call, so a test can change the native side's answer by
  // setting a field.
  const native = { running: true, needsFullReconnect: false };
  vpn.on('status', () => JSON.stringify({ running: native.running }));
  vpn.on('guardianStatus', () =>
    JSON.stringify({
      needs_full_reconnect: native.needsFullReconnect,
      consecutive_failures: 4,
      last_error_code: 'probe_failed',
      trigger_source: 'watchdog',
    }),
  );
  vpn.on('acknowledgeReconnect', () => {
    native.needsFullReconnect = false;
    return null;
  });
  const presenter = new RecordingPresenter();
  const log = new RecordingLog(platform.files);
  const c = new MainController({ platform, build: TEST_BUILD_SETTINGS, log, presenter });
  controllers.push(c);
  // Not started: no start-up task or heartbeat runs beside the guardian.
  c.bridge = new VpnBridge(platform);
  c.secret.keep(SECRET);
  // The guardian starts only with a configuration, a session and a running core, so the three are
  // set together. Session id 77 marks this connection in the log.
  c.update({
    config: config(interval, threshold),
    session: testSession(),
    coreStatus: { ...defaultCoreStatus(), running: true },
    activeSessionId: 77,
    guardianStatusText: en.notTested,
  });
  // Has the effects the guardian depends on and resolves without any timer: the guardian stops and
  // its counters reset, then the core is down and the active session id is cleared.
  const disconnect = vi.spyOn(c.connection, 'disconnect').mockImplementation(async () => {
    c.guardian.stop(true);
    c.update({ coreStatus: defaultCoreStatus(), activeSessionId: null });
  });
  // Takes id 78, so a test can tell the new connection from the first one with 77.
  const connect = vi.spyOn(c.connection, 'connect').mockImplementation(async () => {
    c.update({ coreStatus: { ...defaultCoreStatus(), running: true }, activeSessionId: 78 });
    c.guardian.start();
  });
  /** Readings of the node so far (the warm-up asks only for its delay tests). */
  const readings = () => core.paths.filter((p) => p === `/proxies/${NODE}`).length;
  return { c, core, vpn, native, presenter, log, disconnect, connect, readings };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local parts, so the expected `checked_at` of 09:00 without a zone holds wherever
  // the tests run.
  vi.setSystemTime(new Date(2025, 0, 10, 9, 0, 0));
});
afterEach(() => {
  // Runs while the timers are still faked, so each dispose acts on the same clock its controller
  // used; `splice(0)` empties the list for the next test.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe('startGuardian', () => {
  // The first reading comes early for a long interval: after 4 s when the interval is 10 s. With 2
  // s it comes at the interval itself.
  it.each([
    [2, 2000],
    [10, 4000],
  ])('with an interval of %i s reads first after %i ms', async (interval, first) => {
    const { c, readings } = setup({ interval });
    c.guardian.start();
    expect(c.getState().guardianStatusText).toBe(en.testing);
    await vi.advanceTimersByTimeAsync(first - 1);
    expect(readings()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Not exactly one: with an interval of 2 s the early reading and the first timer fall on the
    // same millisecond.
    expect(readings()).toBeGreaterThan(0);
    expect(c.getState()).toMatchObject({ latestDelayMs: 80, guardianStatusText: '80ms' });
  });

  it('reads early once, then every interval', async () => {
    const { c, log, readings } = setup({ interval: 10 });
    c.guardian.start();
    // The interval counts from the start and not from the early reading, so the readings fall at
    // 4, 10, 20 and 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(readings()).toBe(4);
    expect(log.all('connection.health.tick.success').map((e) => e.data?.['source'])).toEqual([
      'startup',
      'timer',
      'timer',
      'timer',
    ]);
    expect(c.getState().guardianSuccessCount).toBe(4);
    expect(log.data('connection.health.timer.start')).toEqual({
      active_session_id: 77,
      interval_seconds: 10,
      failure_reconnect_threshold: 3,
      url_test_url: TEST_BUILD_SETTINGS.mihomoUrlTestUrl,
      url_test_tolerance: 150,
      url_test_lazy: false,
      device_id: 'android-0123456789ab',
    });
  });

  it('warms the node up with two delay tests and sends the running core its secret', async () => {
    const { c, core } = setup();
    c.guardian.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(core.paths.filter((p) => p.endsWith('/delay'))).toHaveLength(2);
    expect(core.requests.every((r) => r.headers?.['Authorization'] === `Bearer ${SECRET}`)).toBe(
      true,
    );
  });

  it('a restart cancels the first reading of the start before it', async () => {
    const { c, readings } = setup({ interval: 10 });
    c.guardian.start();
    await vi.advanceTimersByTimeAsync(3000);
    c.guardian.start();
    // The first start would have read at 4 s, 1 s after the restart. The second reads at 7 s, so
    // nothing may happen for 3999 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(readings()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(readings()).toBe(1);
  });

  it.each([
    ['the core is not running', { coreStatus: defaultCoreStatus() }],
    ['there is no session', { session: null }],
    ['the configuration is not loaded', { config: null }],
  ])('does not start when %s', async (_name, patch) => {
    const { c, readings } = setup();
    c.update(patch);
    c.guardian.start();
    expect(c.guardian.periodicTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(readings()).toBe(0);
  });

  it('reads nothing more once the session id changed before the first reading', async () => {
    const { c, readings } = setup({ interval: 10 });
    c.guardian.start();
    c.update({ activeSessionId: 99 });
    // Passes the early reading at 4 s, which finds id 99 instead of 77, and ends 1 ms before the
    // timer's reading at 10 s.
    await vi.advanceTimersByTimeAsync(9999);
    expect(readings()).toBe(0);
  });
});

describe('stopGuardian', () => {
  it('with reset clears the counters and says "Not tested"; without, keeps them', async () => {
    const { c } = setup();
    c.guardian.start();
    await vi.advanceTimersByTimeAsync(4000);
    c.guardian.stop(false);
    expect(c.guardian.periodicTimer).toBeNull();
    expect(c.getState()).toMatchObject({ guardianSuccessCount: 1, guardianStatusText: '80ms' });
    c.guardian.stop(true);
    expect(c.getState()).toMatchObject({
      guardianSuccessCount: 0,
      guardianFailureCount: 0,
      latestDelayMs: null,
      guardianStatusText: en.notTested,
    });
  });

  it('a reading still under way when the guardian stops writes nothing', async () => {
    const { c, core, log } = setup({ interval: 10 });
    core.route(NODE, 'silent');
    c.guardian.start();
    // The reading began at 4 s and still waits for its answer when the guardian stops at 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    c.guardian.stop(true);
    // The silent reading ends at its own limit, after the stop.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.getState().guardianStatusText).toBe(en.notTested);
    // An unreadable answer would normally count as a warm-up, so the missing entry shows that the
    // late result was dropped.
    expect(log.all('connection.health.tick.warmup')).toHaveLength(0);
  });
});

describe('guardianTick verdicts', () => {
  // Each case names the core's script, the state after one tick, the log event and the data it
  // must hold. A history of 100, 0, 0, 0 is a failure since its newest three tests failed; the
  // older 100 does not save it. A warm-up is no failure and sets the failure count back to 0.
  it.each<[string, (core: FakeCoreController) => void, object, string, Record<string, unknown>]>([
    [
      'an unreadable controller is a warm-up',
      (core) => core.route(SELECTOR_GROUP, 'refused'),
      { guardianFailureCount: 0, guardianStatusText: en.testing, latestDelayMs: null },
      'connection.health.tick.warmup',
      { error_code: 'url_test_history_empty', error_message: en.urlTestHistoryEmpty },
    ],
    [
      'a node without history is a warm-up',
      (core) => core.setHistory(NODE, []),
      { guardianFailureCount: 0, guardianStatusText: en.testing },
      'connection.health.tick.warmup',
      { current_proxy: NODE, error_code: 'url_test_history_empty' },
    ],
    [
      'a node whose newest tests failed is a failure',
      (core) => core.setHistory(NODE, [100, 0, 0, 0]),
      { guardianFailureCount: 3, guardianStatusText: en.testFailed, latestDelayMs: null },
      'connection.health.tick.failure',
      {
        current_proxy: NODE,
        failure_count: 3,
        success_count_before_failure: 4,
        error_code: 'url_test_delay_zero',
        error_message: en.latencyZero,
      },
    ],
    [
      'a selector without a node is a failure',
      (core) => core.route(SELECTOR_GROUP, { status: 200, body: { now: '' } }),
      { guardianFailureCount: 3, guardianStatusText: en.testFailed },
      'connection.health.tick.failure',
      { current_proxy: '', error_code: 'url_test_current_proxy_empty' },
    ],
    [
      'a measured delay is a success',
      () => {},
      { guardianFailureCount: 0, guardianSuccessCount: 5, guardianStatusText: '80ms' },
      'connection.health.tick.success',
      { success_count: 5, consecutive_failure_count: 0, latest_delay_ms: 80 },
    ],
  ])('%s', async (_name, script, state, event, data) => {
    // The threshold of 5 keeps the failure cases, which go from 2 to 3, short of a reconnect.
    const { c, core, log, disconnect } = setup({ threshold: 5 });
    script(core);
    // Starting away from zero makes each change visible: a success moves 4 to 5 and clears the 2
    // failures, a failure moves 2 to 3, and a warm-up clears the 2.
    c.update({ guardianFailureCount: 2, guardianSuccessCount: 4, latestDelayMs: 95 });
    await c.guardian.tick('timer');
    expect(c.getState()).toMatchObject(state);
    const [entry, ...more] = log.recorded;
    expect(more).toEqual([]);
    expect(entry?.event).toBe(event);
    expect(entry?.data).toMatchObject({
      source: 'timer',
      active_session_id: 77,
      url_test_url: TEST_BUILD_SETTINGS.mihomoUrlTestUrl,
      checked_at: '2025-01-10T09:00:00.000',
      ...data,
    });
    expect(disconnect).not.toHaveBeenCalled();
  });

  it.each([
    ['the core is not running', { coreStatus: defaultCoreStatus() }],
    ['there is no session', { session: null }],
    ['a reconnect is under way', { autoReconnectRunning: true }],
  ])('reads nothing while %s', async (_name, patch) => {
    const { c, core } = setup();
    c.update(patch);
    await c.guardian.tick('timer');
    expect(core.requests).toHaveLength(0);
  });
});

describe('automatic reconnect', () => {
  it('with threshold 1 reconnects at the first failed reading', async () => {
    const { c, core, presenter, log, disconnect, connect } = setup({ interval: 10, threshold: 1 });
    core.setHistory(NODE, [0]);
    c.guardian.start();
    // The startup reading at 4 s is already failure 1 of 1, and with stubs that need no timer the
    // whole reconnect ends within this step.
    await vi.advanceTimersByTimeAsync(4000);
    expect(disconnect).toHaveBeenCalledOnce();
    expect(connect).toHaveBeenCalledOnce();
    expect(presenter.notices).toEqual([
      {
        type: 'warning',
        message: en.persistentFailureReconnecting,
        title: en.networkIssueReconnecting,
      },
    ]);
    expect(log.data('connection.health.auto_reconnect.started')).toEqual({
      source: 'startup',
      active_session_id: 77,
      failure_count: 1,
      reconnect_threshold: 1,
      last_error: en.latencyZero,
    });
    expect(c.activity.getEntries()).toMatchObject([
      { kind: 'guardianReconnect', trigger: 'healthCheck', reason: 'url_test_delay_zero' },
    ]);
    // Connected again, the guardian watches the new session.
    expect(c.getState()).toMatchObject({
      autoReconnectRunning: false,
      activeSessionId: 78,
      guardianStatusText: en.testing,
    });
    expect(c.guardian.periodicTimer).not.toBeNull();
  });

  it('with threshold 3 waits for three failed readings in a row', async () => {
    const { c, core, disconnect } = setup({ interval: 10, threshold: 3 });
    core.setHistory(NODE, [0]);
    c.guardian.start();
    // Readings at 4 s and 10 s make two failures, one short of the threshold.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.getState().guardianFailureCount).toBe(2);
    // A warm-up in between starts the count afresh.
    core.setHistory(NODE, []);
    await vi.advanceTimersByTimeAsync(10_000);
    core.setHistory(NODE, [0]);
    // After the warm-up at 20 s, the failures at 30 s and 40 s count as 1 and 2; without the fresh
    // start the one at 30 s would have been the third.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(disconnect).toHaveBeenCalledOnce();
  });

  it('runs one reconnect at a time; readings pause while it runs', async () => {
    const { c, core, disconnect, connect } = setup({ interval: 10, threshold: 1 });
    const held = deferred();
    disconnect.mockImplementation(async () => {
      c.guardian.stop(true);
      await held.promise;
      c.update({ coreStatus: defaultCoreStatus(), activeSessionId: null });
    });
    const first = autoReconnect(c, 1, 'x', 'timer');
    // The first call set `autoReconnectRunning` before its first await, so this one returns at
    // once though the first is held in its disconnect.
    const second = autoReconnect(c, 1, 'y', 'timer');
    await second;
    const before = core.requests.length;
    await c.guardian.tick('timer');
    expect(core.requests.length).toBe(before);
    expect(c.getState().autoReconnectRunning).toBe(true);
    held.resolve();
    await first;
    expect(disconnect).toHaveBeenCalledOnce();
    expect(connect).toHaveBeenCalledOnce();
    expect(c.getState().autoReconnectRunning).toBe(false);
    // The refused call leaves no entry, as the check for a running reconnect comes before the
    // recording.
    expect(c.activity.getEntries()).toHaveLength(1);
  });

  it('reports a reconnect that raised, and clears the flag', async () => {
    const { c, presenter, log, connect } = setup();
    connect.mockRejectedValue(new StateError('login_required'));
    await autoReconnect(c, 3, en.latencyZero, 'timer');
    expect(presenter.notices.at(-1)).toEqual({
      type: 'failure',
      message: en.loginBeforeConnecting,
      title: en.autoReconnectFailed,
    });
    // The id is null because the disconnect has cleared it; `last_error` is what led to the
    // reconnect and `error` what ended it.
    expect(log.data('connection.health.auto_reconnect.failed')).toEqual({
      source: 'timer',
      active_session_id: null,
      failure_count: 3,
      last_error: en.latencyZero,
      error: 'login_required',
    });
    expect(c.getState().autoReconnectRunning).toBe(false);
    // The core stayed down: no guardian without a tunnel.
    expect(c.guardian.periodicTimer).toBeNull();
  });

  it('does not reconnect once the user disconnected during the failed reading', async () => {
    const { c, core, disconnect } = setup({ interval: 10, threshold: 1 });
    core.setHistory(NODE, [0]);
    const log = c.log as RecordingLog;
    // Bound before the spy replaces the method; calling `log.write` from inside the spy would call
    // the spy again.
    const write = log.write.bind(log);
    vi.spyOn(log, 'write').mockImplementation(async (level, event, data) => {
      // The user's disconnect lands while the failure is being recorded.
      if (event === 'connection.health.tick.failure') c.guardian.stop(true);
      return write(level, event, data);
    });
    await c.guardian.tick('timer');
    // One failure meets the threshold of 1, so only a look at the guardian's state after the
    // awaited log write keeps the reconnect from starting.
    expect(disconnect).not.toHaveBeenCalled();
  });
});

describe('checkNativeGuardian', () => {
  it('ignores a full-reconnect request while the core is seen running', async () => {
    const { c, vpn, native, connect } = setup();
    native.needsFullReconnect = true;
    await c.sessionTimers.checkNativeGuardian();
    expect(vpn.count('guardianStatus')).toBe(1);
    expect(vpn.count('acknowledgeReconnect')).toBe(0);
    expect(connect).not.toHaveBeenCalled();
  });

  it('acknowledges and connects when the core is down', async () => {
    const { c, vpn, native, log, connect } = setup();
    // Goes down without a call to disconnect, as a lost tunnel would, which is what makes it worth
    // repairing.
    c.update({ coreStatus: defaultCoreStatus() });
    native.needsFullReconnect = true;
    await c.sessionTimers.checkNativeGuardian();
    expect(log.data('guardian.needs_full_reconnect')).toEqual({
      consecutive_failures: 4,
      last_error_code: 'probe_failed',
      trigger_source: 'watchdog',
    });
    expect(vpn.count('acknowledgeReconnect')).toBe(1);
    expect(connect).toHaveBeenCalledOnce();
    expect(c.activity.getEntries()).toMatchObject([
      { kind: 'guardianReconnect', trigger: 'nativeWatchdog' },
    ]);
  });

  it('runs one check at a time: a poll during a slow one does nothing', async () => {
    const { c, vpn, native, connect } = setup();
    c.update({ coreStatus: defaultCoreStatus() });
    native.needsFullReconnect = true;
    const held = deferred();
    connect.mockImplementation(() => held.promise);
    const first = c.sessionTimers.checkNativeGuardian();
    // Advancing by zero moves no clock but lets pending promises run, which takes the first check
    // as far as the held connect.
    await vi.advanceTimersByTimeAsync(0);
    // The first check's acknowledgement cleared the request; without raising it again the second
    // check would have nothing to do and prove nothing.
    native.needsFullReconnect = true;
    await c.sessionTimers.checkNativeGuardian();
    expect(vpn.count('guardianStatus')).toBe(1);
    held.resolve();
    await first;
    expect(connect).toHaveBeenCalledOnce();
  });

  /** The real disconnect, against a native side that keeps the watchdog's request over a stop. */
  function withRealDisconnect(t: ReturnType<typeof setup>) {
    t.disconnect.mockRestore();
    // Leaves `needsFullReconnect` as it is, so only an acknowledgement can clear it.
    t.vpn.on('disconnect', () => {
      t.native.running = false;
      return null;
    });
    // The real disconnect waits on timers; awaiting it before the clock moves would never end.
    return async () => {
      const done = t.c.disconnect();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
    };
  }

  it('a disconnect acknowledges the request it leaves behind, and later ones are not acted on', async () => {
    const t = setup();
    const disconnect = withRealDisconnect(t);
    t.native.needsFullReconnect = true;
    // Ignored while the core runs and not acknowledged, so the one acknowledgement counted below
    // belongs to the disconnect.
    await t.c.sessionTimers.checkNativeGuardian();
    await disconnect();
    expect(t.vpn.count('acknowledgeReconnect')).toBe(1);
    expect(t.native.needsFullReconnect).toBe(false);
    // Asked again while the tunnel is down on request: still nothing to repair.
    t.native.needsFullReconnect = true;
    await t.c.sessionTimers.checkNativeGuardian();
    expect(t.connect).not.toHaveBeenCalled();
    expect(t.log.all('guardian.needs_full_reconnect')).toEqual([]);
  });

  it('drops a report that was under way when the user disconnected', async () => {
    const t = setup();
    const disconnect = withRealDisconnect(t);
    const held = deferred();
    t.vpn.on('guardianStatus', async () => {
      await held.promise;
      return JSON.stringify({ needs_full_reconnect: true });
    });
    // The poll asks before the disconnect and gets its answer after it, so what was true when it
    // asked no longer is.
    const poll = t.c.sessionTimers.checkNativeGuardian();
    await disconnect();
    held.resolve();
    await poll;
    expect(t.connect).not.toHaveBeenCalled();
    expect(t.vpn.count('acknowledgeReconnect')).toBe(1);
  });

  it.each([
    ['without a session', { session: null }],
    ['while busy', { busy: true }],
  ])('does not even ask %s', async (_name, patch) => {
    const { c, vpn, native, connect } = setup();
    // With the core down and a request waiting, a check would connect; only the patched condition
    // holds it back.
    c.update({ coreStatus: defaultCoreStatus(), ...patch });
    native.needsFullReconnect = true;
    await c.sessionTimers.checkNativeGuardian();
    expect(vpn.count('guardianStatus')).toBe(0);
    expect(connect).not.toHaveBeenCalled();
  });

  it('leaves an automatic reconnect under way alone, and swallows every error', async () => {
    const { c, vpn, native, connect } = setup();
    c.update({ coreStatus: defaultCoreStatus(), autoReconnectRunning: true });
    native.needsFullReconnect = true;
    await c.sessionTimers.checkNativeGuardian();
    expect(connect).not.toHaveBeenCalled();

    c.update({ autoReconnectRunning: false });
    connect.mockRejectedValue(new Error('boom'));
    await expect(c.sessionTimers.checkNativeGuardian()).resolves.toBeUndefined();
    vpn.on('acknowledgeReconnect', () => {
      throw new TypeError('native side broke');
    });
    // Raised again, so the check gets as far as the acknowledgement, which now fails.
    native.needsFullReconnect = true;
    await expect(c.sessionTimers.checkNativeGuardian()).resolves.toBeUndefined();
  });
});
