/*
 * Drives the controller's heartbeat on a fake clock, with a scripted API stub and a fake VPN
 * channel in place of the service and the native core. Each test calls setup, which starts a
 * controller, swaps in the stub and puts a session straight into the state; the test then queues
 * answers per path and either moves the clock or runs a tick itself. Results are read from the
 * state, the notices and dialogs, the log, the stores and the count of requests. Deferred answers
 * hold a beat in flight while something else changes the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_SECURE_KEY, type AuthSession } from '../../account';
import { testSession } from '../../account/accountFixtures';
import type { ApiClient } from '../../api';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from '../../config/configFixtures';
import { defaultCoreStatus, VPN_METHOD_CHANNEL } from '../../connection';
import { stringsOf } from '../../l10n';
import { RecordingLog } from '../../log';
import { createTestPlatform, FakeMethodChannel, type TestPlatform } from '../../platform/testing';
import { heartbeatDelayMs } from './heartbeatFlow';
import { MainController } from '../mainController';
import type { MainState } from '../mainState';
import { RecordingPresenter, type AlertRequest } from '../presenter';
import '../testing/engineLoaded';

const en = stringsOf('en');
const NOW = Date.UTC(2025, 0, 10, 8, 0, 0);
const DAY = 86_400_000;
const HEARTBEAT = '/api/user/heartbeat';
const LOGIN = '/api/user/auth/login';
/**
 * setup does not write this key, so an entry found under it after a test was stored by the
 * controller.
 */
const SESSION_KEY = 'api_auth_session';

/** Holds each dialog open until the test closes it. */
class HoldingPresenter extends RecordingPresenter {
  /**
   * One resolver for each open dialog; calling it settles the promise the controller is waiting
   * on.
   */
  private closers: (() => void)[] = [];
  /**
   * Records the request like any other alert, but the promise stays pending until close(), so the
   * controller remains in its dialog phase as long as the test wants.
   */
  override alert(request: AlertRequest): Promise<void> {
    this.alerts.push(request);
    return new Promise((resolve) => this.closers.push(resolve));
  }
  /**
   * Settles all open dialogs at once and empties the list, so a second call does nothing.
   */
  close(): void {
    for (const close of this.closers.splice(0)) close();
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * The Promise constructor runs its callback at once, so resolve is set before the function
 * returns; the "!" tells the compiler so. There is no reject: a test that wants a late failure
 * resolves with an Error, which the API stub then throws.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An answer to one request: a value, an Error to raise, or one that arrives when told. */
type Answer = unknown;

/** A heartbeat the service accepts; `data` members replace the defaults. */
function accepted(data: Record<string, unknown> = {}) {
  // The merge is shallow. A `user` in data replaces the whole default user, so accepted({ user: {
  // member_level: 3 } }) carries no username, status or end date. Times here are in seconds, as
  // the service sends them, while the state holds milliseconds.
  return {
    ok: true,
    data: {
      server_time: NOW / 1000,
      user: { username: 'demo', status: 'active', valid_until_at: (NOW + DAY) / 1000 },
      ...data,
    },
  };
}

/**
 * Valid for one more day at the fake time, with a password in it. `over` changes the session's own
 * members, not those of its user.
 */
const session = (over: Partial<AuthSession> = {}) =>
  testSession({ validUntilAt: NOW + DAY }, { password: 'pw', serverTime: NOW, ...over });

/**
 * Filled by setup and emptied after each test, so a controller's timers do not outlive the test
 * that made it.
 */
const controllers: MainController[] = [];

interface Setup {
  state?: Partial<MainState>;
  presenter?: RecordingPresenter;
  random?: () => number;
  configYaml?: string;
  connected?: boolean;
}

/**
 * Builds a started controller with a session. The order counts: startup runs first, without a
 * session in the state and with the core stopped, and only then come the API stub, the running
 * flag and the state. A random of 0 makes each beat wait exactly 50 s unless the test passes its
 * own.
 */
async function setup({
  state,
  presenter = new RecordingPresenter(),
  random = () => 0,
  configYaml = REQUIRED_CONFIG_YAML,
  connected = false,
}: Setup = {}) {
  const platform: TestPlatform = createTestPlatform({ localeName: 'en_US' });
  platform.assetTexts.set('assets/config/api.yaml', configYaml);
  const vpn = platform.methodChannel(VPN_METHOD_CHANNEL) as FakeMethodChannel;
  // Stands for the native core. The status handler reads this flag and the disconnect handler
  // clears it, so after a disconnect the controller is told that the core has stopped.
  const native = { running: false };
  vpn.on('status', () => JSON.stringify({ running: native.running }));
  vpn.on('requestPermission', () => ({ granted: true }));
  vpn.on('preheat', () => null);
  vpn.on('disconnect', () => void (native.running = false));
  const log = new RecordingLog(platform.files);
  const c = new MainController({ platform, build: TEST_BUILD_SETTINGS, log, presenter, random });
  controllers.push(c);
  c.start();
  await c.startupDone;
  // Moves the clock by nothing, which still runs timers already due and pending promise callbacks,
  // so startup leaves no work behind for the test to trip over.
  await vi.advanceTimersByTimeAsync(0);

  // Answers per path, in turn; the last one repeats. A deferred answer arrives when resolved.
  const answers = new Map<string, Answer[]>([[HEARTBEAT, [accepted()]]]);
  // Each call is recorded before its answer is looked up, so a request that is still held or that
  // fails counts as sent.
  const requests: { path: string; payload: Record<string, unknown> }[] = [];
  const api = {
    ensureReady: async () => undefined,
    call: async (path: string, payload: Record<string, unknown>) => {
      requests.push({ path, payload });
      const queue = answers.get(path) ?? [];
      // Takes answers from the front but leaves the last in place. With the queue [down, accepted]
      // the first call fails and each later one succeeds.
      let answer = queue.length > 1 ? queue.shift() : queue[0];
      if (answer && typeof answer === 'object' && 'promise' in answer) {
        answer = await (answer as Deferred<unknown>).promise;
      }
      // Checked after the wait, so an Error delivered through a deferred is thrown just like one
      // scripted directly.
      if (answer instanceof Error) throw answer;
      // A path without a script fails loudly instead of handing the controller an empty answer.
      if (answer === undefined) throw new Error(`no answer for ${path}`);
      // The last answer is given out repeatedly, so each caller gets its own copy and cannot
      // change what the next one receives.
      return structuredClone(answer) as Record<string, unknown>;
    },
    applyServerLists: async () => undefined,
    resetFailover: () => undefined,
    clock: { offset: 0 },
  };
  c.api = api as unknown as ApiClient;
  // The native flag and coreStatus.running below must agree; otherwise a status query would
  // contradict the state the test starts from.
  if (connected) native.running = true;
  // Goes into the state alone and not through a login, so nothing is saved and no timer runs until
  // a test calls start. `state` is spread last and can replace any default, for instance with
  // session: null.
  c.update({
    session: session(),
    serverTime: NOW,
    coreStatus: { ...defaultCoreStatus(), running: connected },
    ...state,
  });
  // Startup may have shown notices and written log lines; clearing both lets the tests compare
  // complete lists.
  presenter.notices.length = 0;
  log.recorded.length = 0;
  // Replaces the whole queue of a path, including answers not yet used.
  const script = (path: string, ...queue: Answer[]) => answers.set(path, queue);
  const beats = () => requests.filter((r) => r.path === HEARTBEAT).length;
  // This spy still calls the real stop, whereas the poll below is replaced: the tests count its
  // calls without running the real guardian check.
  const stopGuardian = vi.spyOn(c.guardian, 'stop');
  const poll = vi.spyOn(c.sessionTimers, 'checkNativeGuardian').mockResolvedValue(undefined);
  return { c, platform, vpn, native, presenter, log, script, requests, beats, stopGuardian, poll };
}

/** Runs a tick to its end while the fake clock lets the disconnect's short waits pass. */
async function tick(c: MainController, manual = false, source: 'timer' | 'manual' = 'manual') {
  // The tick is started but not awaited yet. Awaiting it first would hang, since its waits end
  // only when the fake clock moves. One second is far below the 50 s of the shortest beat, so no
  // armed beat fires in between.
  const done = c.sessionTimers.tick(manual, source);
  await vi.advanceTimersByTimeAsync(1_000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Disposal comes before the real timers return, so timers made on the fake clock are also
  // cleared there.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe('the heartbeat timer', () => {
  // The delay is 50 000 ms plus the draw times 50 000: 0.5 gives 75 000, and 0.99999 gives 99
  // 999.5, rounded to 100 000. Draws below 0 are lifted to 0, and NaN or infinity counts as 0, so
  // a bad random source cannot produce a zero or endless wait.
  it.each([
    [0, 50_000],
    [0.5, 75_000],
    [0.99999, 100_000],
    [1, 100_000],
    [-0.3, 50_000],
    [Number.NaN, 50_000],
    [Number.POSITIVE_INFINITY, 50_000],
  ])('waits 50 to 100 s: random %d gives %d ms', (random, ms) => {
    expect(heartbeatDelayMs(() => random)).toBe(ms);
  });

  it('beats after 50 + r s, draws r afresh for each beat and only reports the configured interval', async () => {
    // One draw per armed beat: 0.2 gives 60 s, 0.8 gives 90 s, and 0 serves the beat armed after
    // the second one.
    const draws = [0.2, 0.8, 0];
    const configYaml = REQUIRED_CONFIG_YAML.replace(
      'heartbeat_interval_seconds: 60',
      'heartbeat_interval_seconds: 5',
    );
    const { c, beats, log } = await setup({ random: () => draws.shift() ?? 0, configYaml });
    c.sessionTimers.start(false);
    // The configured 5 s shows up in this log entry, yet the first beat comes only after 60 s.
    expect(log.find('heartbeat.timer.start')).toEqual({
      level: 'INFO',
      event: 'heartbeat.timer.start',
      data: {
        active_session_id: null,
        interval_seconds: 5,
        has_session: true,
        device_id: session().deviceId,
      },
    });
    // One millisecond short of the first delay, then exactly on it. The second wait of 90 s counts
    // from the first beat, because the stub answers without moving the clock.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(beats()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(2);
    expect(log.find('heartbeat.tick.request')?.data).toMatchObject({ source: 'timer' });
  });

  it('keeps one pending beat however often it is restarted, also during a tick', async () => {
    const { c, beats, script } = await setup();
    // Each start must cancel the beat armed by the one before; otherwise three beats would go out
    // at 50 s instead of one.
    c.sessionTimers.start(false);
    c.sessionTimers.start(false);
    c.sessionTimers.start(false);
    const held = deferred<unknown>();
    script(HEARTBEAT, held, accepted());
    await vi.advanceTimersByTimeAsync(50_000);
    expect(beats()).toBe(1);
    // A connect succeeds while the beat is on its way.
    c.sessionTimers.start(false);
    // The start above armed a beat while the tick was still waiting. When that tick ends it would
    // normally arm the next one itself, so the handle must stay the same: a replaced or additional
    // timer would shift or double the beats.
    const armed = c.sessionTimers.heartbeatTimer;
    held.resolve(accepted());
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sessionTimers.heartbeatTimer).toBe(armed);
    await vi.advanceTimersByTimeAsync(200_000);
    // The first beat went out at 50 s and the next was armed then. Up to 250 s that adds beats at
    // 100, 150, 200 and 250 s, five in all.
    expect(beats()).toBe(5);
  });

  it('beats at once with runNow, from the source "startup"', async () => {
    const { c, beats, log } = await setup();
    c.sessionTimers.start(true);
    // No time passes here, so a beat seen now cannot have come from the 50 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(beats()).toBe(1);
    expect(log.find('heartbeat.tick.request')?.data).toMatchObject({ source: 'startup' });
  });

  it('arms nothing without a session or without a configuration', async () => {
    // Even runNow sends nothing without a session, and neither the heartbeat nor the poll timer is
    // armed.
    const first = await setup({ state: { session: null } });
    first.c.sessionTimers.start(true);
    expect([first.c.sessionTimers.heartbeatTimer, first.c.sessionTimers.pollTimer]).toEqual([
      null,
      null,
    ]);

    // This one line replaces the whole configuration. A session is present here, so the
    // configuration alone keeps the timer off; at 50 s a beat, the 200 s below would otherwise
    // bring several.
    const second = await setup({ configYaml: 'heartbeat_interval_seconds: 0' });
    second.c.sessionTimers.start(true);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(second.c.sessionTimers.heartbeatTimer).toBeNull();
    expect(second.beats()).toBe(0);
  });

  it('skips a beat that finds no session, and keeps the timer going', async () => {
    const { c, beats, log } = await setup();
    c.sessionTimers.start(false);
    // Removes the session behind the timer's back, without the steps of a logout, so the armed
    // timer survives and fires into an empty state.
    c.update({ session: null });
    await vi.advanceTimersByTimeAsync(100_000);
    expect(beats()).toBe(0);
    // Beats fall due at 50 and 100 s. The second skip shows that the first one still armed its
    // successor.
    expect(log.names('heartbeat.tick')).toEqual([
      'heartbeat.tick.skipped',
      'heartbeat.tick.skipped',
    ]);
    expect(log.find('heartbeat.tick.skipped')?.data).toEqual({
      reason: 'session_missing',
      running: false,
      active_session_id: null,
    });
  });
});

describe('the native guardian poll', () => {
  it('runs every 6 s while a session exists, restarted rather than doubled', async () => {
    const { c, poll } = await setup();
    c.sessionTimers.start(false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(poll).toHaveBeenCalledTimes(2);
    // The clock stands at 14 s when the poll is restarted, so the next check is due at 20 s. Had
    // the old interval survived, it would have fired at 18 s, inside the 5 999 ms checked below.
    await vi.advanceTimersByTimeAsync(2_000);
    c.sessionTimers.start(false);
    await vi.advanceTimersByTimeAsync(5_999);
    expect(poll).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  it('swallows a failing check and polls on', async () => {
    const { c, poll } = await setup();
    // Each check rejects. An error that escaped would surface as an unhandled rejection, and one
    // that ended the polling would leave fewer than three calls in 18 s.
    poll.mockRejectedValue(new Error('channel closed'));
    c.sessionTimers.start(false);
    await vi.advanceTimersByTimeAsync(18_000);
    expect(poll).toHaveBeenCalledTimes(3);
  });
});

describe('a heartbeat that succeeds', () => {
  it('takes the new session and times, stores it, and says so only when asked by the user', async () => {
    const { c, platform, presenter, log, script } = await setup({
      state: { heartbeatFailureCount: 2 },
    });
    // last_heartbeat_at lies 5 s before the server_time that accepted() sends. Both
    // lastHeartbeatAt and serverTime below take the earlier value, so the heartbeat's own time
    // wins when the answer has one.
    script(
      HEARTBEAT,
      accepted({ last_heartbeat_at: (NOW - 5_000) / 1000, user: { member_level: 3 } }),
    );
    await c.refreshAccountStatus();
    const s = c.getState();
    expect(s).toMatchObject({
      heartbeatFailureCount: 0,
      lastHeartbeatAt: NOW - 5_000,
      serverTime: NOW - 5_000,
      session: { user: { memberLevel: 3 }, lastHeartbeatAt: NOW - 5_000 },
    });
    // The stored form uses the service's snake_case names, while the state above has memberLevel.
    expect(JSON.parse(String(platform.keyValue.entries.get(SESSION_KEY)))).toMatchObject({
      user: { member_level: 3 },
    });
    expect(presenter.notices).toEqual([
      { type: 'success', message: en.accountStatusUpdated, title: en.synced },
    ]);
    expect(log.names('heartbeat.')).toEqual([
      'heartbeat.tick.request',
      'heartbeat.tick.response_decrypted',
      'heartbeat.tick.user_snapshot',
      'heartbeat.tick.success',
    ]);
    // elapsed_ms is 0 because the fake clock does not move while the stub answers.
    expect(log.find('heartbeat.tick.success')?.data).toEqual({
      source: 'manual',
      active_session_id: null,
      status: '1',
      synced_at: new Date(NOW - 5_000).toISOString(),
      elapsed_ms: 0,
    });

    presenter.notices.length = 0;
    // The same answer is repeated for a background beat; success is reported only when the user
    // asked for it.
    await c.sessionTimers.tick(false, 'timer');
    expect(presenter.notices).toEqual([]);
  });
});

describe('a heartbeat that fails', () => {
  // The manual flag changes the kind and title of the notice, but not its message or the counting.
  it.each([
    [true, 'failure', en.accountSyncFailed],
    [false, 'warning', en.backgroundCheckAbnormal],
  ] as const)(
    'manual %s: a %s notice titled %s, and one more failure counted',
    async (manual, type, title) => {
      const { c, presenter, log, script } = await setup();
      script(HEARTBEAT, new Error('socket hang up'));
      await c.sessionTimers.tick(manual, manual ? 'manual' : 'timer');
      expect(c.getState().heartbeatFailureCount).toBe(1);
      expect(presenter.notices).toEqual([{ type, message: en.backgroundCheckFailed, title }]);
      expect(log.find('heartbeat.tick.failure')).toMatchObject({
        level: 'ERROR',
        data: {
          failure_count: 1,
          disconnect_threshold: 3,
          error: 'socket hang up',
          active_session_id: null,
        },
      });
    },
  );

  it('disconnects at the third failure in a row and shows the dialog with 3; a success resets the count', async () => {
    const { c, vpn, presenter, script, log } = await setup({ connected: true });
    const down = new Error('connection refused');
    // The count runs 1, 2, 0, 1, 2 over the first five ticks. Without the reset at the third, the
    // limit of 3 would already be reached at the fourth.
    script(HEARTBEAT, down, down, accepted(), down, down, down);
    for (let i = 0; i < 5; i++) await tick(c, false, 'timer');
    expect(c.getState().heartbeatFailureCount).toBe(2);
    expect(presenter.alerts).toEqual([]);
    expect(vpn.count('disconnect')).toBe(0);

    // The earlier failures each left a warning. Clearing them shows that the sixth tick, which
    // reaches the limit, opens the dialog and adds no notice of its own.
    presenter.notices.length = 0;
    await tick(c, false, 'timer');
    expect(vpn.count('disconnect')).toBe(1);
    expect(c.getState().coreStatus.running).toBe(false);
    expect(presenter.alerts).toEqual([
      {
        title: en.connectionAutoDisconnected,
        message: en.heartbeatFailedDisconnected(3),
        buttonLabel: en.gotIt,
      },
    ]);
    expect(presenter.alerts[0]!.message).toContain('failed 3 consecutive times');
    expect(presenter.notices).toEqual([]);
    expect(log.find('heartbeat.tick.failure_disconnect')?.data).toEqual({
      source: 'timer',
      failure_count: 3,
      disconnect_threshold: 3,
      active_session_id: null,
      was_running: true,
    });
    // The dialog was closed: the count starts over and the beat is armed again.
    expect(c.getState().heartbeatFailureCount).toBe(0);
    expect(c.sessionTimers.heartbeatTimer).not.toBeNull();
  });

  it('with threshold 1 shows the account dialog at the first failure while disconnected', async () => {
    const configYaml = REQUIRED_CONFIG_YAML.replace(
      'heartbeat_failure_disconnect_threshold: 3',
      'heartbeat_failure_disconnect_threshold: 1',
    );
    const { c, vpn, presenter, script } = await setup({ configYaml });
    script(HEARTBEAT, new Error('timeout'));
    await tick(c);
    // With no connection there is nothing to cut, so the channel sees no disconnect and the dialog
    // has a different title and text from the connected case.
    expect(vpn.count('disconnect')).toBe(0);
    expect(presenter.alerts).toEqual([
      { title: en.heartbeatAbnormal, message: en.heartbeatFailedAccount(1), buttonLabel: en.gotIt },
    ]);
  });

  it('runs no beat and opens no second dialog while the dialog is shown; its close restarts the timers', async () => {
    const configYaml = REQUIRED_CONFIG_YAML.replace(
      'heartbeat_failure_disconnect_threshold: 3',
      'heartbeat_failure_disconnect_threshold: 1',
    );
    const presenter = new HoldingPresenter();
    const { c, script, beats, log, poll } = await setup({ configYaml, presenter });
    // Arms both timers, so the null handles checked further down show that opening the dialog
    // cancelled them.
    c.sessionTimers.start(false);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    script(HEARTBEAT, first, second, accepted());
    // Both ticks send their request before either is answered. Each failure alone reaches the
    // threshold of 1, so the second one arrives with the dialog already open and must not open
    // another.
    const ticks = [c.sessionTimers.tick(false, 'timer'), c.sessionTimers.tick(true, 'manual')];
    await vi.advanceTimersByTimeAsync(0);
    first.resolve(new Error('timeout'));
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter.alerts).toHaveLength(1);
    second.resolve(new Error('timeout'));
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter.alerts).toHaveLength(1);

    // Dialog open: the timers are off and stay off, and a beat asked for is skipped.
    expect([c.sessionTimers.heartbeatTimer, c.sessionTimers.pollTimer]).toEqual([null, null]);
    // A start that arrives while the dialog is open, even with runNow, has to be ignored, or beats
    // would run behind it.
    c.sessionTimers.start(true);
    expect([c.sessionTimers.heartbeatTimer, c.sessionTimers.pollTimer]).toEqual([null, null]);
    await c.refreshAccountStatus();
    await vi.advanceTimersByTimeAsync(300_000);
    // The two beats are the ones sent before the dialog. At 50 s each, a live timer would have
    // added several in the 300 s.
    expect(beats()).toBe(2);
    expect(poll).not.toHaveBeenCalled();
    expect(log.find('heartbeat.tick.skipped')?.data).toMatchObject({
      reason: 'failure_dialog_shown',
    });

    // Closing the dialog lets the waiting tick finish: it resets the count and arms the timers,
    // and 50 s later the third scripted answer is used.
    presenter.close();
    await Promise.all(ticks);
    expect(c.getState().heartbeatFailureCount).toBe(0);
    expect(c.sessionTimers.heartbeatTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(beats()).toBe(3);
    expect(poll).toHaveBeenCalled();
    expect(presenter.alerts).toHaveLength(1);
  });
});

describe('the verdicts of a successful heartbeat', () => {
  // Removal is acted on whether or not the core runs. Session, stored password and guardian all
  // go, but no disconnect is sent because nothing is connected.
  it('logs a removed device out even while disconnected, and stops its timers', async () => {
    const { c, platform, presenter, script, stopGuardian, vpn, beats, log } = await setup();
    c.sessionTimers.start(false);
    script(HEARTBEAT, accepted({ device_removed: true }));
    await vi.advanceTimersByTimeAsync(50_000);
    expect(c.getState()).toMatchObject({ session: null, accountPanel: 'auth' });
    expect(platform.keyValue.entries.has(SESSION_KEY)).toBe(false);
    expect(platform.secure.entries.has(PASSWORD_SECURE_KEY)).toBe(false);
    expect(stopGuardian).toHaveBeenCalledWith(true);
    expect(vpn.count('disconnect')).toBe(0);
    expect(presenter.notices).toEqual([
      { type: 'warning', message: en.deviceRemoved, title: en.loginRequired },
    ]);
    expect(log.find('heartbeat.tick.device_removed')?.data).toEqual({
      source: 'timer',
      active_session_id: null,
      was_running: false,
    });
    // The poll stops with the session. The heartbeat timer keeps arming itself, and in the next
    // 100 s its beats are skipped without a request, so the count of beats stays at 1.
    expect(c.sessionTimers.pollTimer).toBeNull();
    // The timer's own rescheduling goes on; its beats find no session.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(beats()).toBe(1);
    expect(log.names('heartbeat.tick.skipped').length).toBeGreaterThan(0);
  });

  it('disconnects a removed device that is connected', async () => {
    const { c, vpn, script } = await setup({ connected: true });
    // The flag arrives as the number 1 here and as true in the test above; both must count as set.
    script(HEARTBEAT, accepted({ device_removed: 1 }));
    await tick(c);
    expect(vpn.count('disconnect')).toBe(1);
    expect(c.getState()).toMatchObject({ session: null, coreStatus: { running: false } });
  });

  // The service sends a list of language maps. The platform locale is en_US, so the `en` text is
  // chosen; when the answer has no messages, the app's own text is shown.
  it.each([
    [
      'the service text in the current language',
      { device_limit_messages: [{ 'zh-CN': '设备超限', en: 'Too many devices' }] },
      'Too many devices',
    ],
    ['the fixed text without one', {}, en.deviceLimitExceeded],
  ])('disconnects over the device limit with %s and keeps the session', async (_n, data, text) => {
    const { c, vpn, presenter, script } = await setup({ connected: true });
    script(HEARTBEAT, accepted({ device_limit_exceeded: true, ...data }));
    await tick(c);
    expect(vpn.count('disconnect')).toBe(1);
    // Unlike a removed device, one over the limit stays logged in: the session keeps a flag and
    // only the connection is cut.
    expect(c.getState().session).toMatchObject({ username: 'demo', deviceLimitExceeded: true });
    expect(presenter.notices).toEqual([
      { type: 'warning', message: text, title: en.deviceLimitReached },
    ]);
  });

  // `extra` is merged inside the user, so a case changes one member and keeps the others, which a
  // `user` passed straight to accepted() would not.
  const user = (extra: Record<string, unknown>) => ({
    user: { username: 'demo', status: 'active', valid_until_at: (NOW + DAY) / 1000, ...extra },
  });
  // The last two columns are the logged reason and the notice; null in both means the connection
  // stays up. The end date is compared with the server time and an equal value counts as expired,
  // so ending at NOW disconnects while NOW plus one second does not.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a banned account', user({ status: 'banned' }), 'forbidden', en.accountBanned],
    ['a disabled status code', user({ status: 0 }), 'forbidden', en.accountBanned],
    ['an expired status', user({ status: 'expired' }), 'expired', en.membershipExpiredRenew],
    [
      'a membership that ends at the server time',
      user({ valid_until_at: NOW / 1000 }),
      'expired',
      en.membershipExpiredRenew,
    ],
    ['a membership one second longer', user({ valid_until_at: NOW / 1000 + 1 }), null, null],
  ])('while connected, %s', async (_name, data, reason, message) => {
    const { c, vpn, presenter, script, log } = await setup({ connected: true });
    script(HEARTBEAT, accepted(data));
    await tick(c);
    expect(vpn.count('disconnect')).toBe(reason ? 1 : 0);
    expect(presenter.notices).toEqual(
      message ? [{ type: 'warning', message, title: en.connectionFailed }] : [],
    );
    if (reason) {
      expect(log.find('heartbeat.tick.force_disconnect')?.data).toMatchObject({
        source: 'manual',
        reason,
        server_time: new Date(NOW).toISOString(),
      });
    }
  });

  it('leaves a disconnected expired account alone but for the stored account', async () => {
    const { c, vpn, presenter, platform, script } = await setup();
    // The same status cuts a running connection in the cases above. While disconnected it is only
    // taken into the state and saved, with no notice.
    script(HEARTBEAT, accepted(user({ status: 'expired' })));
    await tick(c, false, 'timer');
    expect(vpn.count('disconnect')).toBe(0);
    expect(presenter.notices).toEqual([]);
    expect(c.getState().session?.user.status).toBe('expired');
    expect(JSON.parse(String(platform.keyValue.entries.get(SESSION_KEY)))).toMatchObject({
      user: { status: 'expired' },
    });
  });
});

describe('a heartbeat whose session went away meanwhile', () => {
  // Logging out and clearing the local data both end the session while a beat is under way, and
  // the late answer must be dropped after either.
  it.each([
    ['a logout', (c: MainController) => c.logout()],
    ['clearing the local data', (c: MainController) => c.clearLocalCache()],
  ])('is dropped after %s: nothing stored again, nothing shown', async (_name, leave) => {
    const { c, platform, presenter, script, log } = await setup();
    const held = deferred<unknown>();
    script(HEARTBEAT, held);
    const beat = c.sessionTimers.tick(true, 'manual');
    // Lets the request go out before the session is ended. Without this step the beat might find
    // no session and be skipped, which is a different path from the one under test.
    await vi.advanceTimersByTimeAsync(0);
    await leave(c);
    // Leaving may show notices of its own; only those caused by the late answer matter here.
    presenter.notices.length = 0;
    held.resolve(accepted({ user: { status: 'active', member_level: 3 } }));
    await beat;
    expect(c.getState().session).toBeNull();
    expect(platform.keyValue.entries.has(SESSION_KEY)).toBe(false);
    expect(platform.secure.entries.has(PASSWORD_SECURE_KEY)).toBe(false);
    expect(presenter.notices).toEqual([]);
    // The beat ends with its own log event, so a dropped answer can be told from a skipped beat or
    // a failure.
    expect(log.find('heartbeat.tick.superseded')?.data).toEqual({ source: 'manual' });
  });

  it('counts no failure and shows nothing when its error arrives after a logout', async () => {
    const { c, presenter, script } = await setup();
    const held = deferred<unknown>();
    script(HEARTBEAT, held);
    const beat = c.sessionTimers.tick(false, 'timer');
    await vi.advanceTimersByTimeAsync(0);
    await c.logout();
    presenter.notices.length = 0;
    // Reaches the controller as a thrown error, since the stub throws any Error it is resolved
    // with. A failure of a session that has ended must not count against the next one.
    held.resolve(new Error('timeout'));
    await beat;
    expect(c.getState().heartbeatFailureCount).toBe(0);
    expect(presenter.notices).toEqual([]);
  });

  it('never writes an older password back over a changed one', async () => {
    const { c, platform, script } = await setup();
    const held = deferred<unknown>();
    script(HEARTBEAT, held);
    const beat = c.sessionTimers.tick(false, 'timer');
    await vi.advanceTimersByTimeAsync(0);
    // The user stays logged in, but password and token changed during the beat. The answer belongs
    // to the older session object, so finding some session in the state is not enough to accept
    // it.
    const changed = { ...c.getState().session!, password: 'new-pw', accessToken: 'token-2' };
    c.update({ session: changed });
    held.resolve(accepted());
    await beat;
    // Compares identity, not content: even an equal copy built from the late answer would fail.
    expect(c.getState().session).toBe(changed);
    // setup stores no password, so any value here would have been written by the outdated beat.
    expect(platform.secure.entries.get(PASSWORD_SECURE_KEY)).toBeUndefined();
  });

  it('does not sign in again for the token of a session that is gone', async () => {
    const { c, script, requests } = await setup();
    const held = deferred<unknown>();
    script(HEARTBEAT, held);
    script(LOGIN, { ok: true, data: { access_token: 'token-2' } });
    const beat = c.sessionTimers.tick(false, 'timer');
    await vi.advanceTimersByTimeAsync(0);
    await c.logout();
    // With a live session an expired token leads to a new login and a second heartbeat. LOGIN is
    // scripted to succeed, so only the check for the ended session keeps the request list at a
    // single heartbeat.
    held.resolve({ ok: false, message: 'access_token 已过期' });
    await beat;
    expect(requests.map((r) => r.path)).toEqual([HEARTBEAT]);
  });
});
