// A native status that cannot be read, end to end: the service emulator over real TLS and the
// in-process native side, whose "status" is made to fail as a platform error.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSide } from '../../devhost/native';
import { profileJson } from '../../devhost/native/testProfile';
import { startClientRig, type ClientRig } from '../../devhost/service';
import { testSession } from '../account/accountFixtures';
import { REQUIRED_CONFIG_YAML } from '../config/configFixtures';
import { CONNECT_PATH, STATUS_QUERY_ATTEMPTS, VPN_METHOD_CHANNEL } from '../connection';
import { stringsOf } from '../l10n';
import { RecordingLog } from '../log';
import { createTestPlatform } from '../platform/testing';
import { MainController } from './mainController';
import { connectPhase } from './mainState';
import { RecordingPresenter } from './presenter';
import './testing/engineLoaded';

/**
 * Runs a whole controller against an in-process native side and checks what the user is told,
 * whether the guardian still watches, and which calls reached the native side. A helper starts the
 * pair, a second one takes it on to a running tunnel, and the tests then script failures and wait
 * for the state to follow. Timers are faked, so the app's pauses end only while a vi wait or
 * advance moves them. The emulator is shared and reset before each test; controllers are disposed
 * after it.
 */
const en = stringsOf('en');
const unknownNotice = { type: 'warning', message: en.coreStatusUnknown, title: en.statusError };
/**
 * Under fake timers each check of vi.waitFor also moves them on by the interval, so a 300 ms pause
 * in the app passes after about 15 checks.
 */
const waitLong = { timeout: 10_000, interval: 20 };

let rig: ClientRig;

beforeAll(async () => {
  rig = await startClientRig();
});
afterAll(() => rig?.emulator.close());

beforeEach(async () => {
  await rig.emulator.reset();
  rig.emulator.endpoints.register(CONNECT_PATH, () => ({
    ok: true,
    data: {
      session_id: 901,
      device_id: 'device-1',
      node: {
        node_name: 'Singapore 2',
        connection: { host: 'sg2.example.net', port: 8443, protocol: 'hysteria2', password: 'pw' },
      },
    },
  }));
  // Only the timers: the sockets and the emulator's clock stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

const started: { c: MainController; native: NativeSide }[] = [];
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list as it is read, so the next test's cleanup does not dispose the same
  // pair twice.
  for (const { c, native } of started.splice(0)) {
    c.dispose();
    await native.dispose();
  }
});

/** A started controller; `before` runs against the native side before the page comes up. */
async function startController(before: (native: NativeSide) => Promise<void> = async () => {}) {
  const native = new NativeSide({ startDelayMs: 0 });
  await before(native);
  const platform = createTestPlatform({
    http: rig.http,
    localeName: 'en_US',
    methodChannel: (name) => native.methodChannel(name),
    eventChannel: (name) => native.eventChannel(name),
  });
  platform.assetTexts.set('assets/config/api.yaml', REQUIRED_CONFIG_YAML);
  const presenter = new RecordingPresenter();
  const log = new RecordingLog(platform.files);
  const build = { ...rig.build, rescueSources: [] };
  const c = new MainController({ platform, build, log, presenter });
  // Listed before the start, so a start-up that fails its waits is still cleaned up.
  started.push({ c, native });
  c.start();
  // Start-up's status query may pause between attempts: the fake timers must run meanwhile.
  await settled(c.startupDone);
  // With the permission already in the state, a later toggle goes straight to the connect instead
  // of asking for it.
  await vi.waitFor(() => expect(c.getState().vpnPermissionGranted).toBe(true), waitLong);
  // Without a session the toggle would end in the login notice and never reach the native side.
  c.update({ session: testSession() });
  return { c, native, presenter, log };
}

async function connected() {
  const t = await startController();
  // Not awaited: the connect sits in faked pauses, which move on only through the wait below.
  void t.c.toggleConnection();
  await vi.waitFor(() => expect(connectPhase(t.c.getState())).toBe('connected'), waitLong);
  return t;
}

/** Waits for `work` while the fake timers run. */
async function settled(work: Promise<unknown>): Promise<void> {
  // A rejection sets the flag as well, so this waits for the end of the work and not for its
  // success.
  let done = false;
  void work.finally(() => (done = true));
  await vi.waitFor(() => expect(done).toBe(true), waitLong);
}

/**
 * No count is given, so status reads go on failing for the rest of the test.
 */
const failStatus = (native: NativeSide) =>
  native.script.failMethod('status', 'ERROR', 'service not bound');

describe('a native status that cannot be read', () => {
  it('after a start the native side accepted: connected, watched, and the user told', async () => {
    const { c, native, presenter, log } = await startController();
    failStatus(native);
    void c.toggleConnection();
    await vi.waitFor(() => expect(connectPhase(c.getState())).toBe('connected'), waitLong);
    // Asked of the native side directly, because the status method is the one made to fail.
    expect(native.script.snapshot().running).toBe(true);
    expect(c.guardian.periodicTimer).not.toBeNull();
    // The whole list is compared, so a second notice, such as the one for connecting with a status
    // error, would fail the test.
    expect(presenter.notices).toEqual([unknownNotice]);
    expect(log.all('core.status.unknown').map((e) => e.data)).toEqual([
      {
        attempts: STATUS_QUERY_ATTEMPTS,
        error: 'PlatformException(ERROR, service not bound)',
        shown_running: false,
      },
    ]);
  });

  it('in a status report keeps the connected tunnel on screen and under the guardian', async () => {
    const { c, native, presenter } = await connected();
    const guardian = c.guardian.periodicTimer;
    // Scripted before the report below, so that the read it triggers already fails.
    failStatus(native);
    // A status event whose read fails, and a watchdog that wants a reconnect meanwhile.
    native.script.requireFullReconnect();
    await vi.waitFor(() => expect(presenter.notices).toEqual([unknownNotice]), waitLong);
    expect(c.getState().coreStatus.running).toBe(true);
    // The same timer object, not just any timer: the guardian was neither stopped nor started
    // again.
    expect(c.guardian.periodicTimer).toBe(guardian);
    // Polls while the state is unknown repair nothing and tell the user nothing new.
    await vi.advanceTimersByTimeAsync(13_000);
    // The one call is the connect from the setup; a repair by the watchdog's request would make it
    // two.
    expect(native.script.calls.filter((m) => m === 'connect')).toHaveLength(1);
    expect(presenter.notices).toEqual([unknownNotice]);
    expect(connectPhase(c.getState())).toBe('connected');
  });

  it('after a stop the native side refused: still connected and watched, the disconnect failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { c, native, presenter } = await connected();
    // The refusal is scripted for one call, the stop that the toggle sends because the tunnel is
    // running.
    native.script.failMethod('disconnect', 'ERROR', 'service not bound', 1);
    // With the status unreadable too, the stop's outcome stays unknown, which the disconnect flow
    // treats as a failure and keeps the last state shown.
    failStatus(native);
    await settled(c.toggleConnection());
    expect(presenter.notices).toEqual([
      unknownNotice,
      { type: 'failure', message: en.disconnectFailedTryLater, title: en.disconnectFailed },
    ]);
    expect(native.script.snapshot().running).toBe(true);
    expect(connectPhase(c.getState())).toBe('connected');
    // The disconnect stops the guardian first, so a timer here shows that the failure path started
    // it again.
    expect(c.guardian.periodicTimer).not.toBeNull();
  });

  it.each<[string, (c: MainController, native: NativeSide) => Promise<void>]>([
    [
      'the next poll',
      async (c) => {
        // No connect has run on this page to start the session timers, so the poll is started by
        // hand.
        c.sessionTimers.start(false);
        await vi.advanceTimersByTimeAsync(6000);
      },
    ],
    ['the next status report', async (_c, native) => native.script.requireFullReconnect()],
  ])(
    'at start-up leaves nothing shown as stopped; %s learns the running tunnel and watches it',
    async (_name, learn) => {
      const { c, native, presenter, log } = await startController(async (side) => {
        // The core is started past the controller, before one exists, as if it had outlived an
        // earlier page.
        await side.methodChannel(VPN_METHOD_CHANNEL).invoke('connect', { config: profileJson() });
        // Fails exactly as many reads as start-up tries: that query uses them all up, and the next
        // read, by poll or report, succeeds.
        side.script.failMethod('status', 'ERROR', 'service not bound', STATUS_QUERY_ATTEMPTS);
      });
      expect(presenter.notices).toEqual([unknownNotice]);
      expect(log.data('core.status.unknown')).toMatchObject({ attempts: STATUS_QUERY_ATTEMPTS });
      expect(c.bridge.statusUnknown).toBe(true);
      expect(native.script.snapshot().running).toBe(true);
      await learn(c, native);
      await vi.waitFor(() => expect(connectPhase(c.getState())).toBe('connected'), waitLong);
      expect(c.bridge.statusUnknown).toBe(false);
      await vi.waitFor(() => expect(c.guardian.periodicTimer).not.toBeNull(), waitLong);
      // The single connect is the one made in the setup, so the page took over the running tunnel
      // without starting another.
      expect(native.script.calls.filter((m) => m === 'connect')).toHaveLength(1);
    },
  );
});
