/*
 * Drives a MainController through connecting, cancelling, disconnecting, logging out and switching
 * the routing mode, with a fake native side, a scripted node service and a fake clock. setup
 * builds the controller and returns it with the levers a test pulls: native.starts scripts how
 * core starts end, and answers scripts the replies to node requests. A press travels from
 * toggleConnection through the checks and the node request to the native connect handler, and the
 * tests read the outcome from state, storage, notices and the log. Time stands still until a test
 * advances it, so a flow that has to wait is started without await, then the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAccount, type AccountInfo, type AuthSession } from '../../account';
import type { ApiClient } from '../../api';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from '../../config/configFixtures';
import {
  CONNECT_PATH,
  VPN_EVENT_CHANNEL,
  VPN_METHOD_CHANNEL,
  type RuntimeProfile,
  type VpnProtocol,
} from '../../connection';
import { stringsOf } from '../../l10n';
import { RecordingLog } from '../../log';
import {
  createTestPlatform,
  FakeEventChannel,
  FakeMethodChannel,
  type TestPlatform,
} from '../../platform/testing';
import { FakeCoreController, type FakeAnswer } from '../../connection/health/healthSampleFixtures';
import { MainController } from '../mainController';
import { connectPhase, type MainState } from '../mainState';
import { shownProtocol } from '../shownProtocol';
import { RecordingPresenter, type ConfirmRequest } from '../presenter';
import '../testing/engineLoaded';

const en = stringsOf('en');
/**
 * The clock is set to this value before each test, so times in state and logs can be written as
 * exact offsets, such as NOW + 2_000 for a tunnel that came up two seconds after the press.
 */
const NOW = Date.UTC(2025, 0, 10, 8, 0, 0);
const DAY = 86_400_000;
/**
 * The native side returns this text as its refusal, and the same constant is expected back in the
 * log as hy2_error, so the tests also prove that the text passes through unchanged.
 */
const UDP_BLOCKED = 'proxy_connectivity_check_failed: no UDP reply from the node';
const TUN_FAILED = 'tun_interface_failed: the VPN interface could not be established';

/**
 * Keeps the confirmation requests it receives and answers them at once with a value the test may
 * change. Besides true and false the answer can be null, which the mode switch has to treat like a
 * refusal.
 */
class AskingPresenter extends RecordingPresenter {
  readonly asked: ConfirmRequest[] = [];
  answer: boolean | null = true;
  async confirm(request: ConfirmRequest): Promise<boolean | null> {
    this.asked.push(request);
    return this.answer;
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * The Promise constructor runs its callback synchronously, so resolve is assigned before the
 * function returns; the "!" tells the compiler so. There is no reject, because a refused start is
 * scripted with { error } instead.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** How one core start ends: at once, never, with a refusal, or when the test says so. */
type Start = 'ok' | 'hang' | { error: string } | Deferred<void>;

/** A connect answer the node flow can use; `data` members replace the defaults. */
function nodeAnswer(data: Record<string, unknown> = {}) {
  // The spread works on whole members of data: nodeAnswer({ region: {} }) keeps session 77 and the
  // Tokyo node but empties the region, while passing node would replace the entire node. Each call
  // builds new objects, so a test may change its answer without touching another's.
  return {
    ok: true,
    data: {
      session_id: 77,
      device_id: 'device-from-service',
      region: { id: 3, region_code: 'JP', region_name: '日本' },
      node: {
        node_name: 'Tokyo 1',
        connection: {
          host: 'tokyo1.example.net',
          port: 8443,
          protocol: 'hysteria2',
          password: 'node-secret',
        },
        vless_reality: {
          uuid: '0f6e1c1a-0000-4000-8000-000000000001',
          public_key: 'PK',
          short_id: 'ab',
          server_name: 'www.example.com',
        },
      },
      ...data,
    },
  };
}

/**
 * To the compiler this union is just unknown; the second half tells the reader that a function is
 * allowed. setup tells the two apart at run time with typeof.
 */
type Answer = unknown | ((payload: Record<string, unknown>) => unknown);

/**
 * The membership ends one day after NOW, so an account passes the expiry check unless a test
 * overrides validUntilAt.
 */
function account(user: Partial<AccountInfo> = {}): AccountInfo {
  return { ...defaultAccount(), username: 'demo', validUntilAt: NOW + DAY, ...user };
}

/**
 * The two parameters work at different levels: user changes members of the default account, over
 * changes members of the session. Since over is spread last, a user inside it would replace the
 * account built from the second parameter.
 */
function session(over: Partial<AuthSession> = {}, user: Partial<AccountInfo> = {}): AuthSession {
  return {
    username: 'demo',
    password: 'pw',
    accessToken: 'token-abcdef',
    deviceId: 'device-1',
    expiresAt: null,
    lastHeartbeatAt: null,
    serverTime: NOW,
    user: account(user),
    deviceLimitExceeded: false,
    deviceLimitMessages: new Map(),
    ...over,
  };
}

interface Setup {
  /**
   * Null and undefined differ here: undefined takes the default configuration, while null leaves
   * the asset out, as for an app whose configuration has not loaded.
   */
  configYaml?: string | null;
  /** The start-up permission answer; later prompts answer `native.permission`. */
  permission?: boolean;
  /**
   * Applied after start-up and on top of the default session, so { session: null } gives a
   * logged-out app and a session given here replaces the default one.
   */
  state?: Partial<MainState>;
  connectMinimumMs?: number;
}

const controllers: MainController[] = [];

/**
 * The order matters. The native handlers are in place before the controller starts, because
 * start-up already asks for the permission. The api object, session and state go in after
 * start-up, and notices and log entries are cleared last, so a test sees only what its own actions
 * cause.
 */
async function setup({
  configYaml = REQUIRED_CONFIG_YAML,
  permission = true,
  state,
  connectMinimumMs,
}: Setup = {}) {
  const platform: TestPlatform = createTestPlatform({ localeName: 'en_US' });
  if (configYaml !== null) platform.assetTexts.set('assets/config/api.yaml', configYaml);
  const vpn = platform.methodChannel(VPN_METHOD_CHANNEL) as FakeMethodChannel;
  const events = platform.eventChannel(VPN_EVENT_CHANNEL) as FakeEventChannel;
  // The handlers below read this object at each call, so a test can change running, permission or
  // starts after setup has returned, even halfway through a connect.
  const native = {
    running: false,
    statusError: null as string | null,
    starts: [] as Start[],
    profiles: [] as RuntimeProfile[],
    startTimes: [] as number[],
    permission: permission as boolean | Promise<boolean>,
    stop: null as (() => unknown) | null,
    onStart: null as (() => void) | null,
  };
  // The status is derived from native.running at the moment of the question. Setting that flag
  // without emitting an event therefore changes nothing in the app until something makes it read
  // the status again.
  vpn.on('status', () =>
    JSON.stringify({
      running: native.running,
      active_profile: native.running ? 'VudizuvizUDU' : '',
      error: native.statusError,
    }),
  );
  // Awaiting accepts a plain boolean as well as a promise, so a test can hold the permission
  // prompt open by assigning a promise it resolves later.
  vpn.on('requestPermission', async () => ({ granted: await native.permission }));
  vpn.on('preheat', () => null);
  vpn.on('disconnect', () => (native.stop ? native.stop() : void (native.running = false)));
  // The profile, the time and onStart are recorded before the outcome is chosen, so refused and
  // hanging starts count too. onStart sees storage as it is when the core is asked to start, which
  // is how the tests prove that a setting was saved before the retry.
  vpn.on('connect', (args) => {
    native.profiles.push(JSON.parse(String(args?.['config'])) as RuntimeProfile);
    native.startTimes.push(Date.now());
    native.onStart?.();
    // An empty queue means success. With { error } as the sole entry, the first start is refused
    // and a second would succeed, so a test that needs two failures must queue two.
    const outcome = native.starts.shift() ?? 'ok';
    if (outcome === 'ok') {
      native.running = true;
      return { ok: true };
    }
    // This promise stays pending for good, so such a start ends only through the app's own time
    // limit or a cancel.
    if (outcome === 'hang') return new Promise(() => {});
    // The two strings are dealt with above because the "in" operator throws on a string. What
    // remains is an object: with an error member it is a refusal, otherwise a Deferred whose
    // running flag is set only once the test resolves it.
    if ('error' in outcome) return { ok: false, error: outcome.error };
    return outcome.promise.then(() => {
      native.running = true;
      return { ok: true };
    });
  });

  const presenter = new AskingPresenter();
  const log = new RecordingLog(platform.files);
  const c = new MainController({
    platform,
    build: TEST_BUILD_SETTINGS,
    log,
    presenter,
    connectMinimumMs,
  });
  controllers.push(c);
  c.start();
  await c.startupDone;
  // Advancing by zero runs the timers already due and lets pending promise steps finish, so
  // leftovers of start-up do not reach into the test.
  await vi.advanceTimersByTimeAsync(0);

  // The node requests, answered in turn; the last answer repeats.
  const requests: Record<string, unknown>[] = [];
  const answers: Answer[] = [];
  const api = {
    ensureReady: async () => undefined,
    call: async (path: string, payload: Record<string, unknown>) => {
      // Only the node request has an answer. Any other path fails with an error and is left out of
      // requests, so counts of requests are counts of node requests.
      if (path !== CONNECT_PATH) throw new Error(`no answer for ${path} here`);
      requests.push(payload);
      // With two or more entries the first is used up; the last one stays and repeats; an empty
      // list gives the default node. After queueing A and B, the replies are A, B, B and so on.
      const answer = answers.length > 1 ? answers.shift() : (answers[0] ?? nodeAnswer());
      const value = typeof answer === 'function' ? await answer(payload) : answer;
      // A queued Error is thrown instead of returned, which plays a request that fails on the way,
      // as opposed to an answer from the service that holds no usable node.
      if (value instanceof Error) throw value;
      return value as Record<string, unknown>;
    },
  };
  c.api = api as unknown as ApiClient;
  c.update({ session: session(), serverTime: NOW, ...state });
  presenter.notices.length = 0;
  log.recorded.length = 0;
  // A spy on a method still calls the original, so the session timers and the guardian really
  // start, and the tests advance their timers along with those of the flow.
  const timers = vi.spyOn(c.sessionTimers, 'start');
  const guardian = vi.spyOn(c.guardian, 'start');
  const stored = (key: string) => platform.keyValue.entries.get(key);
  const phase = () => connectPhase(c.getState());
  return {
    c,
    platform,
    vpn,
    events,
    native,
    presenter,
    log,
    requests,
    answers,
    timers,
    guardian,
    stored,
    phase,
  };
}

// The fake timers replace Date as well, so setting the system time makes Date.now() start at NOW
// and grow by exactly what a test advances.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The controllers are disposed while the fake clock is still installed, so the timers they clear
// are the fake ones they created. splice(0) also empties the list for the next test.
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe('a connect that succeeds', () => {
  it('shows connecting for 300 ms, then applies the node, learns the protocol and starts the services', async () => {
    const { c, native, log, requests, timers, guardian, stored, phase } = await setup();
    void c.toggleConnection();
    // At 299 ms the core has already been started, as the recorded profile shows, yet the phase is
    // still connecting. The last millisecond completes the visible minimum of 300 ms, counted from
    // the press.
    await vi.advanceTimersByTimeAsync(299);
    expect(phase()).toBe('connecting');
    expect(native.profiles).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(phase()).toBe('connected');

    const s = c.getState();
    expect(requests).toEqual([
      { access_token: 'token-abcdef', device_id: 'device-1', region_code: 'ALL' },
    ]);
    // The state started with automatic protocol and region. After success it holds the protocol
    // that worked and the region of the answer, and the device id in the session has become the
    // one the service returned.
    expect(s).toMatchObject({
      busy: false,
      activeSessionId: 77,
      selectedRegion: { code: 'JP', name: '日本' },
      selectedRegionCode: 'JP',
      protocol: 'hysteria2',
    });
    expect(s.session?.deviceId).toBe('device-from-service');
    // Under automatic choice the region the service picked is shown, not saved.
    expect(stored('ui_selected_region_code')).toBeUndefined();
    expect(stored('ui_selected_protocol')).toBe('hysteria2');
    // The secret the app keeps must be the very one it put into the profile, since the core was
    // started with that value.
    expect(c.secret.value).toBe(native.profiles[0]?.controller_secret);
    expect(timers).toHaveBeenCalledWith(false);
    expect(guardian).toHaveBeenCalledOnce();
    // The egress probe runs beside the flow; its own events are checked where it is tested.
    const flow = log.names('connect.').filter((name) => !name.includes('exit_probe'));
    expect(flow).toEqual([
      'connect.button.clicked',
      'connect.flow.started',
      'connect.flow.ui_state_updated',
      'connect.flow.before_api_connect',
      'connect.flow.api_connect_succeeded',
      'connect.flow.runtime_profile_prepared',
      'connect.flow.before_core_connect',
      'connect.flow.core_connect_succeeded',
      'connect.flow.state_applied',
      'connect.flow.completed',
    ]);
    // The region is null here although the connect ends in JP: this entry is written before the
    // node answer arrives, so it shows the selection as it was at the press.
    expect(log.data('connect.flow.started')).toEqual({
      username: 'demo',
      device_id: 'device-1',
      auto_connect_enabled: true,
      selected_region_code: null,
      selected_region_name: null,
      tun_mode_enabled: true,
      server_time: new Date(NOW).toISOString(),
      membership_valid_until: new Date(NOW + DAY).toISOString(),
    });
    expect(log.data('connect.flow.state_applied')).toEqual({
      action_token: 1,
      active_session_id: 77,
      selected_region_code: 'JP',
      selected_region_name: '日本',
      status_running: true,
      status_error: null,
    });
    // The fake core starts without using any time, so the elapsed time is the visible minimum
    // alone, 300 ms. Token 1 marks the first action of a new controller.
    expect(log.data('connect.flow.completed')).toEqual({
      action_token: 1,
      elapsed_ms: 300,
      result: 'success',
    });
  });

  it('applies the node as soon as the core runs when the visible minimum is set to 0', async () => {
    const { c, phase, log } = await setup({ connectMinimumMs: 0 });
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('connected');
    expect(log.data('connect.flow.completed')).toMatchObject({ elapsed_ms: 0 });
  });

  it('shows connected before it sets up the exit probe through the new tunnel', async () => {
    const { c, platform, phase } = await setup({ connectMinimumMs: 0 });
    const phaseAtProbe: string[] = [];
    // The replaced HTTP client notes the phase at the moment the echo address is requested and
    // then fails. The single "connected" entry shows that the state was applied before the probe
    // went out.
    platform.http = {
      request: async ({ url }) => {
        if (url === TEST_BUILD_SETTINGS.ipEchoUrl) phaseAtProbe.push(phase());
        throw new Error('nothing answers here');
      },
    };
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(phaseAtProbe).toEqual(['connected']);
  });

  it('sends the chosen region and saves it when automatic choice is off', async () => {
    const JP = {
      id: 3,
      code: 'JP',
      name: '日本',
      continent: '亚洲',
      nameEn: 'Japan',
      nameZhTw: '',
      nameRu: '',
    };
    const { c, requests, stored } = await setup({
      state: { autoSelect: false, selectedRegion: JP, selectedRegionCode: 'JP' },
    });
    // With automatic choice off the request carries JP instead of ALL, and the code is also
    // written to storage, which the automatic case above leaves untouched.
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    expect(requests[0]?.['region_code']).toBe('JP');
    expect(stored('ui_selected_region_code')).toBe('JP');
  });

  // Each row replaces one member of the answer. A device id of two spaces counts as empty, so
  // device-1 stays. Without a usable region code the selection keeps its value, which is null here
  // because nothing was selected before.
  it.each<[string, Record<string, unknown>, { deviceId: string; region: string | null }]>([
    [
      'an empty device id keeps the session one',
      { device_id: '  ' },
      { deviceId: 'device-1', region: 'JP' },
    ],
    [
      'no region object keeps the selection',
      { region: undefined },
      { deviceId: 'device-from-service', region: null },
    ],
    [
      'a region without a code keeps the selection',
      { region: { region_name: 'Japan' } },
      { deviceId: 'device-from-service', region: null },
    ],
  ])('%s', async (_name, data, expected) => {
    const { c, answers } = await setup();
    answers.push(nodeAnswer(data));
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    const s = c.getState();
    expect(connectPhase(s)).toBe('connected');
    expect(s.session?.deviceId).toBe(expected.deviceId);
    expect(s.selectedRegion?.code ?? null).toBe(expected.region);
  });

  it('reports a start that comes with an error text as connected with a notice', async () => {
    const { c, native, presenter } = await setup();
    // The core runs and reports an error text at the same time. The flow treats this as connected
    // and adds a warning; because the text names "tun", the message is the one about the virtual
    // adapter.
    native.statusError = 'tun stack degraded';
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    expect(presenter.notices).toEqual([
      { type: 'warning', message: en.virtualNicFailed, title: en.connectedWithNotice },
    ]);
  });

  it('keeps a protocol the user picked while the automatic one was being tried', async () => {
    const { c, native } = await setup();
    const start = deferred();
    native.starts.push(start);
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(10);
    // The choice changes at 10 ms, while the Hysteria2 start is still pending. When that start
    // succeeds, learning the protocol must not overwrite it: the state holds vlessReality although
    // the connect began as automatic.
    await c.selectProtocol('vlessReality');
    start.resolve();
    await vi.advanceTimersByTimeAsync(300);
    expect(c.getState()).toMatchObject({ protocol: 'vlessReality', coreStatus: { running: true } });
  });
});

describe('the protocol that runs', () => {
  const withoutReality = () => {
    const answer = nodeAnswer();
    // The delete acts on an answer built in this very call, so the default used by other tests
    // keeps its Reality data.
    delete (answer.data.node as Partial<typeof answer.data.node>).vless_reality;
    return answer;
  };

  // The last two columns are the protocol the state keeps and the one that runs. They differ when
  // a chosen VLESS-Reality has no node data, so Hysteria2 runs, and when automatic choice has to
  // move on after a slow Hysteria2, where the choice stays auto.
  it.each<[VpnProtocol, string, Start[], VpnProtocol, VpnProtocol]>([
    ['vlessReality', 'a node without its data', ['ok'], 'vlessReality', 'hysteria2'],
    ['vlessReality', 'a node with its data', ['ok'], 'vlessReality', 'vlessReality'],
    ['auto', 'Hysteria2 in time', ['ok'], 'hysteria2', 'hysteria2'],
    ['auto', 'Hysteria2 too slow', ['hang', 'ok'], 'auto', 'vlessReality'],
  ])(
    'with %s chosen and %s, is named while connected and goes with the tunnel',
    async (protocol, node, starts, chosen, runs) => {
      const { c, native, answers, phase } = await setup({ state: { protocol } });
      if (node === 'a node without its data') answers.push(withoutReality());
      native.starts.push(...starts);
      void c.toggleConnection();
      // The slow case needs 6,000 ms for the Hysteria2 time limit before VLESS-Reality starts; the
      // other 300 ms cover the visible minimum of the rows that succeed at once.
      await vi.advanceTimersByTimeAsync(6_300);
      expect(phase()).toBe('connected');
      expect(c.getState()).toMatchObject({ protocol: chosen, runningProtocol: runs });
      expect(shownProtocol(c.getState())).toBe(runs);
      void c.toggleConnection();
      await vi.advanceTimersByTimeAsync(300);
      expect(phase()).toBe('disconnected');
      expect(c.getState().runningProtocol).toBeNull();
      expect(shownProtocol(c.getState())).toBe(chosen);
    },
  );

  it('does not ask to switch to VLESS once the UDP recovery chose it', async () => {
    const { c, native, answers, presenter } = await setup({ state: { protocol: 'hysteria2' } });
    // Without VLESS-Reality data the retry runs Hysteria2 again, and fails the same way.
    answers.push(withoutReality());
    native.starts.push({ error: UDP_BLOCKED }, { error: UDP_BLOCKED });
    // The press can be awaited without moving the clock, because a failure is not held for the
    // visible minimum. After the first refusal the protocol is already vlessReality, so the second
    // UDP refusal no longer meets the condition for the recovery and ends in the failure notice.
    await c.toggleConnection();
    expect(native.profiles.map((p) => p.node.protocol)).toEqual(['hysteria2', 'hysteria2']);
    expect(c.getState().protocol).toBe('vlessReality');
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.connectionFailedTryLater, title: en.connectionFailed },
    ]);
  });
});

describe('what the connect records in the activity journal', () => {
  // Drops the time stamp of every entry, so the lists can be compared by content and order.
  const facts = (c: MainController) => c.activity.getEntries().map(({ at: _at, ...rest }) => rest);
  /** One press, with the visible minimums of a connect or a disconnect run out. */
  const press = async (c: MainController) => {
    const done = c.toggleConnection();
    await vi.advanceTimersByTimeAsync(500);
    await done;
  };

  it('records the protocol it saved and the region the service picked, once per change', async () => {
    const { c, phase } = await setup();
    await press(c);
    expect(facts(c)).toEqual([
      // Without a region list, the name the answer gave is all there is.
      { kind: 'regionChosen', region: { base: '日本', en: '', zhTw: '', ru: '' } },
      { kind: 'protocolLearned', protocol: 'hysteria2' },
    ]);
    // The second press disconnects and the third connects again to the same region. By then the
    // protocol is hysteria2 rather than auto, so there is nothing left to learn and the journal
    // keeps its two entries.
    await press(c);
    expect(phase()).toBe('disconnected');
    // The same region again, and a protocol no longer automatic: nothing new changed.
    await press(c);
    expect(phase()).toBe('connected');
    expect(facts(c)).toHaveLength(2);
  });

  it('records no region for a connect to the region the user chose', async () => {
    // Both sources of an entry are closed off: with automatic region choice off no region is
    // recorded, and with a fixed protocol none is learned.
    const { c } = await setup({ state: { autoSelect: false, protocol: 'vlessReality' } });
    await press(c);
    expect(facts(c)).toEqual([]);
  });

  it('with "keep my protocol" connects with what the automatic choice finds but keeps the choice', async () => {
    // Hysteria2 succeeds, but only runningProtocol takes it over. The choice stays auto in state
    // and in storage, and the journal lacks the protocolLearned entry it would hold without this
    // setting.
    const { c, native, stored } = await setup({ state: { keepMyProtocol: true } });
    await press(c);
    expect(native.profiles.map((p) => p.node.protocol)).toEqual(['hysteria2']);
    expect(c.getState()).toMatchObject({ protocol: 'auto', runningProtocol: 'hysteria2' });
    expect(stored('ui_selected_protocol')).toBe('auto');
    expect(facts(c).map((f) => f.kind)).toEqual(['regionChosen']);
  });

  it.each<[string, string, VpnProtocol, string]>([
    ['UDP blocked', UDP_BLOCKED, 'hysteria2', 'udpBlockedSwitch'],
    ['a failing virtual interface', TUN_FAILED, 'vlessReality', 'systemProxyFallback'],
  ])('records the switch after %s', async (_name, error, protocol, kind) => {
    // Turning automatic region choice off keeps the regionChosen entry out, so the switch is the
    // one entry expected. It has no kept member, because the new setting replaces the old one
    // here.
    const { c, native } = await setup({ state: { protocol, autoSelect: false } });
    native.starts.push({ error }, 'ok');
    await press(c);
    expect(facts(c)).toEqual([{ kind }]);
  });

  it.each<VpnProtocol>(['hysteria2', 'auto'])(
    'with "keep my protocol" and %s, a blocked UDP path retries with VLESS-Reality but saves nothing over the choice',
    async (protocol) => {
      const { c, native, stored } = await setup({
        state: { protocol, keepMyProtocol: true, autoSelect: false },
      });
      // This takes the branch of udpFallback that sets VLESS-Reality for the running connect
      // alone. The second profile is vless, while state and storage keep the user's protocol and
      // the journal entry carries kept: true.
      native.starts.push({ error: UDP_BLOCKED }, 'ok');
      await press(c);
      expect(native.profiles.map((p) => p.node.protocol)).toEqual(['hysteria2', 'vless']);
      expect(c.getState()).toMatchObject({ protocol, runningProtocol: 'vlessReality' });
      expect(stored('ui_selected_protocol')).toBe(protocol);
      expect(facts(c)).toEqual([{ kind: 'udpBlockedSwitch', kept: true }]);
    },
  );
});

describe('the running tunnel home shows', () => {
  /** An IP echo behind the local proxy whose answers the test hands out one per probe. */
  function echoing(platform: TestPlatform, ...answers: FakeAnswer[]): FakeCoreController {
    // Each probe takes the next answer from the list, and once the list is empty further probes
    // are refused. The client is put on the platform, so echoing has to be called before the
    // connect whose probe it should answer.
    const echo = new FakeCoreController();
    echo.answers.set('/', () => answers.shift() ?? 'refused');
    platform.http = echo;
    return echo;
  }
  const tunnel = (c: MainController) => c.getState().liveTunnel;
  // Runs a disconnect to its end: 220 ms is the time for which disconnecting stays visible, and
  // the promise settles once it has passed.
  async function disconnected(c: MainController): Promise<void> {
    const done = c.disconnect();
    await vi.advanceTimersByTimeAsync(220);
    await done;
  }

  it('starts the connected time when the native side answers, and shows the exit the probe found', async () => {
    const { c, platform, native } = await setup();
    echoing(platform, { status: 200, body: '203.0.113.7\n', headAfterMs: 400 });
    const start = deferred();
    native.starts.push(start);
    void c.toggleConnection();
    // The press was at NOW; the native side takes two seconds to bring the tunnel up.
    await vi.advanceTimersByTimeAsync(2_000);
    // After two seconds the minimum of 300 ms is long over, but the native side has not answered,
    // so there is no tunnel yet. The connected time starts at that answer, NOW + 2_000, not at the
    // press. The exit stays null until the echo answers 400 ms later, and its line break is
    // trimmed.
    expect(tunnel(c)).toBeNull();
    start.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(tunnel(c)).toEqual({
      since: NOW + 2_000,
      region: expect.objectContaining({ code: 'JP' }),
      exitIp: null,
    });
    await vi.advanceTimersByTimeAsync(400);
    expect(tunnel(c)?.exitIp).toEqual({ known: true, address: '203.0.113.7' });
  });

  // An error status, a body of white space alone and a refused connection all give { known: false
  // }. That differs from null, which stands for a probe that has not answered yet.
  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 503 }],
    ['an empty answer', { status: 200, body: '  \n' }],
    ['no answer at all', 'refused'],
  ])('says the exit is unknown after %s', async (_name, answer) => {
    const { c, platform } = await setup();
    echoing(platform, answer);
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    expect(tunnel(c)?.exitIp).toEqual({ known: false });
  });

  it('keeps the time while the native side reports the tunnel up, and forgets all when it drops', async () => {
    const { c, platform, native, events } = await setup();
    echoing(platform, { status: 200, body: '203.0.113.7' });
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    const up = tunnel(c);
    expect(up?.exitIp).toEqual({ known: true, address: '203.0.113.7' });
    await vi.advanceTimersByTimeAsync(60_000);
    events.emit({ type: 'status_update' });
    await vi.advanceTimersByTimeAsync(0);
    // The comparison is by identity: a status event that finds the tunnel still up must leave the
    // same object in place, start time included, rather than build an equal one.
    expect(tunnel(c)).toBe(up);

    native.running = false;
    events.emit({ type: 'vpn_result', action: 'disconnect' });
    await vi.advanceTimersByTimeAsync(0);
    expect(tunnel(c)).toBeNull();
    // A tunnel that comes back by itself is not one whose start or exit this app knows.
    native.running = true;
    events.emit({ type: 'status_update' });
    await vi.advanceTimersByTimeAsync(0);
    expect(connectPhase(c.getState())).toBe('connected');
    expect(tunnel(c)).toBeNull();
  });

  it('starts again on a reconnect and never shows the exit of the tunnel before', async () => {
    const { c, platform } = await setup();
    echoing(
      platform,
      { status: 200, body: '198.51.100.1' },
      // The first tunnel's second probe would be late; the reconnect's answers sooner.
      { status: 200, body: '203.0.113.7', headAfterMs: 500 },
    );
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    expect(tunnel(c)?.exitIp).toEqual({ known: true, address: '198.51.100.1' });

    await vi.advanceTimersByTimeAsync(10_000);
    // As the guardian reconnects: a disconnect, then a connect.
    await disconnected(c);
    expect(tunnel(c)).toBeNull();
    const reconnectAt = Date.now();
    void c.connect();
    await vi.advanceTimersByTimeAsync(300);
    // Only 300 ms of the second answer's 500 have passed, so the exit must be null; the address of
    // the first tunnel here would be a false statement about the new one. Another 200 ms complete
    // the delay and the new address appears.
    expect(tunnel(c)).toMatchObject({ since: reconnectAt, exitIp: null });
    await vi.advanceTimersByTimeAsync(200);
    expect(tunnel(c)?.exitIp).toEqual({ known: true, address: '203.0.113.7' });
  });

  it('drops the late answer of a probe whose tunnel is gone', async () => {
    const { c, platform } = await setup();
    echoing(
      platform,
      { status: 200, body: '198.51.100.1', headAfterMs: 2_500 },
      { status: 200, body: '203.0.113.7', headAfterMs: 500 },
    );
    void c.toggleConnection();
    // The first probe is still waiting when its tunnel is taken down at 300 ms. The disconnect
    // ends at 520 ms and the second tunnel's answer has arrived by 1,520 ms. Moving on to 3,520 ms
    // passes the first probe's delay of 2,500 ms, and its address must not replace the newer one.
    await vi.advanceTimersByTimeAsync(300);
    await disconnected(c);
    void c.connect();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(tunnel(c)?.exitIp).toEqual({ known: true, address: '203.0.113.7' });
    // The first tunnel's probe answers now, after the second one's.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tunnel(c)?.exitIp).toEqual({ known: true, address: '203.0.113.7' });
  });

  // Columns are the state before the press, the changes to the answer and the expected code. When
  // the answer names no region, a chosen one is used, GB in the last row; under automatic choice
  // none is known and the result is null.
  it.each<[string, Partial<MainState>, Record<string, unknown>, string | null]>([
    ['the automatic choice', {}, {}, 'JP'],
    ['the automatic choice, when the answer names no region', {}, { region: {} }, null],
    [
      'a chosen region, when the answer names none',
      {
        autoSelect: false,
        selectedRegion: {
          id: 9,
          code: 'GB',
          name: '英国',
          continent: '欧洲',
          nameEn: 'United Kingdom',
          nameZhTw: '',
          nameRu: '',
        },
      },
      { region: {} },
      'GB',
    ],
  ])('names the region of the node that runs under %s', async (_name, state, data, code) => {
    const { c, answers } = await setup({ state });
    answers.push(nodeAnswer(data));
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    expect(tunnel(c)?.region?.code ?? null).toBe(code);
  });
});

describe('the checks before a connect', () => {
  it('asks for a login without a session and opens the login panel', async () => {
    // The check comes before any node request, so the press ends at once and can be awaited
    // without moving the clock.
    const { c, presenter, log, requests } = await setup({ state: { session: null } });
    await c.toggleConnection();
    expect(presenter.notices).toEqual([
      { type: 'warning', message: en.loginBeforeConnecting, title: en.loginRequired },
    ]);
    expect(c.getState().accountPanel).toBe('auth');
    expect(log.data('connect.button.blocked')).toEqual({ reason: 'session_missing' });
    expect(requests).toEqual([]);
  });

  // The rows show the order in which the text is looked up: the display language first, then
  // zh-CN, then the app's own catalogue. The block rests on the flag stored in the session, so
  // neither a node request nor a core start takes place.
  it.each<[string, [string, string][], string]>([
    [
      'the service text in the display language',
      [
        ['en', 'Remove one of 3 devices'],
        ['zh-CN', '请移除一台设备'],
      ],
      'Remove one of 3 devices',
    ],
    [
      'the Simplified Chinese text when none is in English',
      [['zh-CN', '请移除一台设备']],
      '请移除一台设备',
    ],
    ['the catalogue text when the service sent none', [], en.deviceLimitExceeded],
  ])('blocks a device over the limit with %s', async (_name, messages, expected) => {
    const { c, presenter, log, requests, vpn } = await setup({
      state: {
        session: session({ deviceLimitExceeded: true, deviceLimitMessages: new Map(messages) }),
        activeSessionId: 5,
      },
    });
    await c.toggleConnection();
    expect(presenter.notices).toEqual([
      { type: 'failure', message: expected, title: en.deviceLimitReached },
    ]);
    expect(log.data('connect.button.blocked')).toEqual({
      reason: 'device_limit_exceeded_cached',
      active_session_id: 5,
    });
    expect(requests).toEqual([]);
    expect(vpn.count('connect')).toBe(0);
  });

  // The value is compared without regard to case or surrounding spaces, as " Banned " shows, while
  // the log keeps it as received. The action token stays 0 because the block comes before an
  // action begins.
  it.each(['0', 'disabled', ' Banned ', 'forbidden', 'blocked', 'inactive', 'ban'])(
    'blocks an account with status %j',
    async (status) => {
      const { c, presenter, log, requests } = await setup({
        state: { session: session({}, { status }) },
      });
      await c.toggleConnection();
      expect(presenter.notices).toEqual([
        { type: 'failure', message: en.accountBanned, title: en.connectionFailed },
      ]);
      expect(log.data('connect.flow.blocked')).toEqual({
        reason: 'user_forbidden',
        user_status: status,
      });
      expect(requests).toEqual([]);
      expect(c.getState().actionToken).toBe(0);
    },
  );

  // The membership counts as ended when its end is equal to or before the server time: NOW blocks
  // and NOW + 1 does not. The session's server time goes first, then the controller's. If the end
  // or both clocks are unknown, the connect goes ahead, even with an end one day in the past.
  it.each<[string, Partial<AuthSession>, Partial<AccountInfo>, Partial<MainState>, boolean]>([
    ['an end equal to the server time', {}, { validUntilAt: NOW }, {}, true],
    ['an end before the server time', {}, { validUntilAt: NOW - 1 }, {}, true],
    [
      'the controller clock when the session has none',
      { serverTime: null },
      { validUntilAt: NOW },
      {},
      true,
    ],
    ['an end one millisecond later', {}, { validUntilAt: NOW + 1 }, {}, false],
    ['no known end', {}, { validUntilAt: null }, {}, false],
    [
      'no known server time',
      { serverTime: null },
      { validUntilAt: NOW - DAY },
      { serverTime: null },
      false,
    ],
  ])('membership with %s', async (_name, over, user, state, blocked) => {
    const { c, presenter, requests } = await setup({
      state: { session: session(over, user), ...state },
    });
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    if (blocked) {
      expect(presenter.notices).toEqual([
        { type: 'warning', message: en.membershipExpiredRenew, title: en.connectionFailed },
      ]);
      expect(requests).toEqual([]);
    } else {
      expect(connectPhase(c.getState())).toBe('connected');
    }
  });

  it('stops quietly when the permission is refused, and asks again on the next press', async () => {
    const { c, native, vpn, presenter, log, requests, phase } = await setup({ permission: false });
    // Start-up has already asked once, so the count is taken here as a base. Each of the two
    // presses adds one question, which shows that a refusal is not remembered as final.
    const asked = vpn.count('requestPermission');
    native.permission = false;
    await c.toggleConnection();
    expect(presenter.notices).toEqual([]);
    expect(phase()).toBe('disconnected');
    expect(log.data('connect.button.blocked')).toEqual({ reason: 'vpn_permission_denied' });
    expect(requests).toEqual([]);

    native.permission = true;
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    expect(vpn.count('requestPermission')).toBe(asked + 2);
    expect(c.getState().vpnPermissionGranted).toBe(true);
    expect(phase()).toBe('connected');
  });

  it('starts one connect for two presses while the permission prompt is open', async () => {
    const { c, native, vpn, log, requests, phase } = await setup({ permission: false });
    const prompt = deferred<boolean>();
    // The first press waits in the permission prompt, before any action has begun. The second
    // press finds it pending and is logged as blocked, so granting the permission leads to one
    // request and one core start rather than two.
    native.permission = prompt.promise;
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.all('connect.button.blocked').map((e) => e.data)).toEqual([
      { reason: 'connect_pending' },
    ]);
    prompt.resolve(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(phase()).toBe('connected');
    expect(requests).toHaveLength(1);
    expect(vpn.count('connect')).toBe(1);
    expect(log.names('connect.flow.started')).toHaveLength(1);
  });
});

describe('the automatic recoveries', () => {
  it.each<VpnProtocol>(['hysteria2', 'auto'])(
    'moves %s to VLESS-Reality when UDP is blocked, saved before the retry, without leaving TUN mode',
    async (protocol) => {
      const { c, native, stored, presenter, log, phase } = await setup({ state: { protocol } });
      native.starts.push({ error: UDP_BLOCKED }, 'ok');
      // Index 1 is the value in storage when the second start begins. It must already be
      // vlessReality, because the recovery saves the setting before it retries.
      const savedAtStart: unknown[] = [];
      native.onStart = () => savedAtStart.push(stored('ui_selected_protocol'));
      void c.toggleConnection();
      await vi.advanceTimersByTimeAsync(300);
      expect(phase()).toBe('connected');
      expect(savedAtStart[1]).toBe('vlessReality');
      expect(native.profiles.map((p) => p.node.protocol)).toEqual(['hysteria2', 'vless']);
      expect(native.profiles.every((p) => p.tun_mode)).toBe(true);
      expect(c.getState()).toMatchObject({ protocol: 'vlessReality', tunModeEnabled: true });
      expect(presenter.notices).toEqual([]);
      expect(log.data('connect.flow.hy2_udp_blocked_fallback_to_vless')).toEqual({
        action_token: 1,
        hy2_error: UDP_BLOCKED,
      });
      // The retry is part of the same action: no second record of the outcome.
      expect(log.names('connect.flow.state_applied')).toEqual([]);
    },
  );

  it('reports a failed VLESS-Reality retry without trying the system proxy', async () => {
    const { c, native, presenter, log, phase } = await setup({ state: { protocol: 'hysteria2' } });
    // The retry fails with an error of another kind. The flow stops there with two profiles, both
    // recoveries being separate: the protocol stays switched, TUN mode stays on and one notice is
    // shown.
    native.starts.push({ error: UDP_BLOCKED }, { error: 'reality handshake refused' });
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('disconnected');
    expect(native.profiles).toHaveLength(2);
    expect(c.getState()).toMatchObject({ protocol: 'vlessReality', tunModeEnabled: true });
    expect(log.data('connect.flow.hy2_vless_fallback_failed')).toMatchObject({
      action_token: 1,
      hy2_error: UDP_BLOCKED,
      vless_error: 'reality handshake refused',
    });
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.connectionFailedTryLater, title: en.connectionFailed },
    ]);
  });

  it('switches a failing virtual interface to the system proxy and says so', async () => {
    const { c, native, stored, presenter, log, phase } = await setup({
      state: { protocol: 'vlessReality' },
    });
    native.starts.push({ error: TUN_FAILED }, 'ok');
    const savedAtStart: unknown[] = [];
    native.onStart = () => savedAtStart.push(stored('ui_tun_mode_enabled'));
    void c.toggleConnection();
    // Without any time passing, the first start has failed, the setting has been saved and the
    // retry has started the core. The phase still reads connecting, because the recovery also
    // holds the visible minimum of 300 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(savedAtStart[1]).toBe(false);
    expect(phase()).toBe('connecting');
    await vi.advanceTimersByTimeAsync(300);
    expect(phase()).toBe('connected');
    expect(native.profiles.map((p) => p.tun_mode)).toEqual([true, false]);
    expect(presenter.notices).toEqual([
      { type: 'warning', message: en.tunFallbackConnected, title: en.switchedToSystemProxy },
    ]);
    expect(log.data('connect.flow.tun_failed_fallback_to_proxy')).toEqual({
      action_token: 1,
      tun_error: TUN_FAILED,
    });
  });

  it('reports a failed system-proxy retry as a failure outside TUN mode', async () => {
    const { c, native, presenter, log } = await setup({ state: { protocol: 'vlessReality' } });
    // The second refusal is not handled by another recovery. proxyFallback logs both texts, then
    // reports the failure with the TUN flag passed as false, and the setting it turned off stays
    // off.
    native.starts.push({ error: TUN_FAILED }, { error: 'tun still busy' });
    await c.toggleConnection();
    expect(log.data('connect.flow.tun_fallback_proxy_failed')).toMatchObject({
      tun_error: TUN_FAILED,
      proxy_error: 'tun still busy',
    });
    // With the TUN flag false, a text naming "tun" is no virtual-adapter failure.
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.connectionFailedTryLater, title: en.connectionFailed },
    ]);
    expect(c.getState().tunModeEnabled).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a region without nodes', { ok: true, data: { node: {} } }],
    ['a node request that keeps failing', new Error('socket hang up')],
  ])('never leaves TUN mode for %s', async (_name, answer) => {
    const { c, answers, presenter, log, stored, vpn } = await setup();
    // A single queued answer repeats, so however often the flow asks, it meets the same result.
    // The core is not started at all, so nothing speaks against the virtual interface and TUN mode
    // stays.
    answers.push(answer);
    await c.toggleConnection();
    expect(vpn.count('connect')).toBe(0);
    expect(c.getState().tunModeEnabled).toBe(true);
    expect(stored('ui_tun_mode_enabled')).toBeUndefined();
    expect(log.names('connect.flow.tun_failed')).toEqual([]);
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.regionUnavailable, title: en.connectionFailed },
    ]);
    expect(c.getState().busy).toBe(false);
  });

  it('leaves TUN mode after every node timed out, and reports the repeated timeouts', async () => {
    const { c, native, presenter, log, phase } = await setup({ state: { protocol: 'hysteria2' } });
    // Six hanging starts serve two rounds of three. The first round takes 3 × 12 s = 36 s and ends
    // in exhausted timeouts, which leads to the system proxy. The second takes another 36 s, and
    // its failure is reported because the recovery runs once.
    native.starts.push(...Array<Start>(6).fill('hang'));
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(3 * 12_000);
    expect(log.data('connect.flow.tun_failed_fallback_to_proxy')).toEqual({
      action_token: 1,
      tun_error: 'connect_node_timeout_retry_exhausted:12:2',
    });
    expect(c.getState().tunModeEnabled).toBe(false);
    expect(phase()).toBe('connecting');
    await vi.advanceTimersByTimeAsync(3 * 12_000);
    expect(phase()).toBe('disconnected');
    expect(native.profiles.map((p) => p.tun_mode)).toEqual([true, true, true, false, false, false]);
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.connectionTimedOutRepeatedly, title: en.connectionFailed },
    ]);
  });

  it.each<[string, string, string]>([
    [
      'a node the native side refuses',
      'invalid_profile: "node.port" must be an integer',
      en.connectionFailedTryLater,
    ],
    // Its text names TUN, but its code is no interface failure.
    [
      'a profile the native side cannot read',
      'invalid_profile: "tun_mode" must be a boolean',
      en.virtualNicFailed,
    ],
    ['a core that exits', 'core_start_failed: exit 1', en.connectionFailedTryLater],
  ])('keeps TUN mode for %s and shows that failure', async (_name, error, message) => {
    const { c, native, presenter, log, stored } = await setup();
    native.starts.push({ error });
    await c.toggleConnection();
    expect(native.profiles).toHaveLength(1);
    expect(log.names('connect.flow.tun_failed')).toEqual([]);
    expect(c.getState()).toMatchObject({ tunModeEnabled: true, busy: false });
    expect(stored('ui_tun_mode_enabled')).toBeUndefined();
    expect(presenter.notices).toEqual([{ type: 'failure', message, title: en.connectionFailed }]);
  });

  // The three codes show that letter case does not matter and that text after a colon is allowed.
  // The first start is made in TUN mode, the second without it.
  it.each(['tun_service_unavailable', 'TUN_INTERFACE_FAILED', 'tun_establish_failed: revoked'])(
    'takes the native code %s for a failing virtual interface',
    async (error) => {
      const { c, native, phase } = await setup();
      native.starts.push({ error }, 'ok');
      void c.toggleConnection();
      await vi.advanceTimersByTimeAsync(300);
      expect(phase()).toBe('connected');
      expect(native.profiles.map((p) => p.tun_mode)).toEqual([true, false]);
      expect(c.getState().tunModeEnabled).toBe(false);
    },
  );

  it('gives the automatic protocol two time limits on every node', async () => {
    // TUN mode is off so that the exhausted timeouts do not lead to a further round through the
    // system proxy, which would add starts to the list.
    const { c, native, presenter } = await setup({
      state: { protocol: 'auto', tunModeEnabled: false },
    });
    native.starts.push(...Array<Start>(6).fill('hang'));
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(60_000);
    // Hysteria2 gets 6 s, VLESS-Reality on the same node 12 s, then the next node.
    expect(native.startTimes.map((t) => t - NOW)).toEqual([
      0, 6000, 18_000, 24_000, 36_000, 42_000,
    ]);
    expect(native.profiles.map((p) => `${p.node.name}/${p.node.protocol}`)).toEqual([
      'Tokyo 1/hysteria2',
      'Tokyo 1/vless',
      'Tokyo 1/hysteria2',
      'Tokyo 1/vless',
      'Tokyo 1/hysteria2',
      'Tokyo 1/vless',
    ]);
    expect(c.getState()).toMatchObject({ busy: false, protocol: 'auto' });
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.connectionTimedOutRepeatedly, title: en.connectionFailed },
    ]);
  });

  it('keeps TUN mode when the configuration has not loaded', async () => {
    // A missing configuration ends the connect before the core is started. It is neither an
    // interface failure nor a run of timeouts, so nothing is saved over the TUN setting.
    const { c, presenter, stored, log, vpn } = await setup({ configYaml: null });
    await c.toggleConnection();
    expect(vpn.count('connect')).toBe(0);
    expect(log.names('connect.flow.tun_failed')).toEqual([]);
    expect(c.getState().tunModeEnabled).toBe(true);
    expect(stored('ui_tun_mode_enabled')).toBeUndefined();
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.configStillLoading, title: en.connectionFailed },
    ]);
  });
});

describe('cancelling', () => {
  it('drops a start that finishes after the cancel and stops the core again', async () => {
    const { c, native, vpn, presenter, log, phase } = await setup();
    const start = deferred();
    native.starts.push(start);
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(100);
    // The session timers normally start after a success, so the test starts them by hand to show
    // that a cancel stops them as well.
    c.sessionTimers.start(false);
    expect(c.sessionTimers.heartbeatTimer).not.toBeNull();
    await c.toggleConnection();
    expect(phase()).toBe('disconnected');
    expect(c.sessionTimers.heartbeatTimer).toBeNull();
    expect(presenter.notices).toEqual([
      { type: 'warning', message: en.connectionAttemptCancelled, title: en.connectionCancelled },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // The cancel raises the token from 1 to 2 and shows the result at once; the native stop and
    // the status reading finish afterwards, hence the clock advanced by zero.
    expect(log.data('connect.flow.cancel_sync_completed')).toEqual({
      action_token: 2,
      status: { running: false, error: null, runtime_config: '', log_dir: '' },
    });
    const stopsBefore = vpn.count('disconnect');

    // The old start now succeeds and the core really runs. The connect still holds token 1 while
    // the latest is 2, so it must not apply its result but stop the core once more, or a tunnel
    // would stay up behind a disconnected screen.
    start.resolve();
    await vi.advanceTimersByTimeAsync(300);
    expect(log.data('connect.flow.aborted_after_success')).toEqual({
      action_token: 1,
      mounted: true,
      latest_action_token: 2,
    });
    expect(vpn.count('disconnect')).toBe(stopsBefore + 1);
    expect(native.running).toBe(false);
    expect(phase()).toBe('disconnected');
    expect(c.getState()).toMatchObject({ protocol: 'auto', activeSessionId: null });
    expect(c.secret.value).toBeNull();
    expect(presenter.notices).toHaveLength(1);
  });

  it('does not start the core when the node answer arrives after the cancel', async () => {
    const { c, answers, vpn, presenter, log } = await setup();
    const answer = deferred<unknown>();
    // The reply is held back until after the cancel. The connect then finds itself superseded
    // before the core start, so it logs that instead of a failure, and the single notice is the
    // one about the cancel.
    answers.push(() => answer.promise);
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    await c.cancelConnect();
    answer.resolve(nodeAnswer());
    await vi.advanceTimersByTimeAsync(1000);
    expect(vpn.count('connect')).toBe(0);
    expect(log.names('connect.flow.failed')).toEqual([]);
    expect(log.data('connect.flow.superseded')).toMatchObject({
      action_token: 1,
      stage: 'core_start',
    });
    expect(presenter.notices).toHaveLength(1);
  });

  it('reports a native side that could not be stopped', async () => {
    const { c, vpn, native, presenter, log } = await setup();
    native.starts.push('hang');
    vpn.on('disconnect', () => {
      throw new Error('binder died');
    });
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(10);
    await c.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.data('connect.flow.cancel_sync_failed')).toEqual({
      action_token: 2,
      error: 'binder died',
    });
    // The cancel notice comes first, since the screen changes before the native side has been
    // stopped. The failure of that stop follows as a later notice, so the test looks at the last
    // one.
    expect(presenter.notices.at(-1)).toEqual({
      type: 'failure',
      message: en.cancelConnectionFailed,
      title: en.cancelFailed,
    });
  });

  it('stops a core that came up after the page went away', async () => {
    const { c, native, log } = await setup();
    const start = deferred();
    native.starts.push(start);
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(10);
    // Disposing also makes the pending connect outdated. Although there is no page left to update,
    // the core that comes up later must still be stopped, and the log marks the case with mounted:
    // false.
    c.dispose();
    start.resolve();
    await vi.advanceTimersByTimeAsync(300);
    expect(log.data('connect.flow.aborted_after_success')).toMatchObject({ mounted: false });
    expect(native.running).toBe(false);
  });

  it('shows a core that came up before the sync read its status as connected', async () => {
    const { c, vpn, native, phase } = await setup();
    native.starts.push('hang');
    // The handler sets running to true to play a core that came up just before the stop. The
    // cancel first shows disconnected; the status read afterwards says the core runs, and the
    // screen follows the native side.
    vpn.on('disconnect', () => void (native.running = true));
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(10);
    await c.toggleConnection();
    expect(phase()).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('connected');
  });
});

describe('disconnecting', () => {
  // Clears the log and the notices once connected, so the tests below compare entries of the
  // disconnect alone. The connect has used token 1, which is why the first disconnect has token 2.
  async function connected() {
    const h = await setup();
    void h.c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    expect(h.phase()).toBe('connected');
    h.log.recorded.length = 0;
    h.presenter.notices.length = 0;
    return h;
  }

  it('waits 24 ms before the stop and shows disconnecting for 220 ms', async () => {
    const { c, vpn, log, phase } = await connected();
    const stopGuardian = vi.spyOn(c.guardian, 'stop');
    const stops = vpn.count('disconnect');
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(stopGuardian).toHaveBeenCalledWith(true);
    expect(phase()).toBe('disconnecting');
    // The stop is sent at 23 + 1 = 24 ms. Another 195 ms lead to 219 ms, still disconnecting, and
    // the next one completes the 220 ms, which are counted from the press and include the first
    // wait.
    await vi.advanceTimersByTimeAsync(23);
    expect(vpn.count('disconnect')).toBe(stops);
    await vi.advanceTimersByTimeAsync(1);
    expect(vpn.count('disconnect')).toBe(stops + 1);
    await vi.advanceTimersByTimeAsync(195);
    expect(phase()).toBe('disconnecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(phase()).toBe('disconnected');
    expect(c.getState().activeSessionId).toBeNull();
    expect(c.secret.value).toBeNull();
    expect(log.names('disconnect.')).toEqual([
      'disconnect.flow.started',
      'disconnect.flow.core_disconnect_succeeded',
      'disconnect.flow.state_applied',
      'disconnect.flow.completed',
    ]);
    expect(log.data('disconnect.flow.started')).toEqual({
      action_token: 2,
      status_running: true,
      active_session_id: 77,
    });
    expect(log.data('disconnect.flow.completed')).toEqual({ action_token: 2, elapsed_ms: 220 });
  });

  it('adds no wait after a slow stop', async () => {
    const { c, vpn, native, phase } = await connected();
    vpn.on(
      'disconnect',
      () => new Promise((resolve) => setTimeout(() => resolve((native.running = false)), 500)),
    );
    void c.disconnect();
    await vi.advanceTimersByTimeAsync(24 + 499);
    expect(phase()).toBe('disconnecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(phase()).toBe('disconnected');
  });

  it('lets a second press while disconnecting supersede the first', async () => {
    const { c, log, phase } = await connected();
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(100);
    // The status is still "running" until the first one applies: the press disconnects again.
    void c.toggleConnection();
    // The clock now stands at 230 ms, past the first press's 220 ms, but its token is outdated and
    // it applies nothing. The second press came at 100 ms and ends at 320 ms, 90 ms from here, so
    // the one state_applied entry carries token 3.
    await vi.advanceTimersByTimeAsync(130);
    expect(phase()).toBe('disconnecting');
    expect(log.names('disconnect.flow.state_applied')).toEqual([]);
    await vi.advanceTimersByTimeAsync(90);
    expect(phase()).toBe('disconnected');
    expect(log.all('disconnect.flow.state_applied').map((e) => e.data)).toEqual([
      { action_token: 3, status_running: false, status_error: null },
    ]);
  });

  it('reports a stop the native side could not make and stays connected', async () => {
    const { c, vpn, presenter, log, phase } = await connected();
    vpn.on('disconnect', () => {
      throw new Error('binder died');
    });
    void c.toggleConnection();
    // The stop fails as soon as it is tried, at 24 ms, and the failure is shown without waiting
    // for the 220 ms minimum. The phase returns to connected because the tunnel still runs.
    await vi.advanceTimersByTimeAsync(24);
    expect(log.data('disconnect.flow.failed')).toEqual({
      action_token: 2,
      elapsed_ms: 24,
      error: 'binder died',
    });
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.disconnectFailedTryLater, title: en.disconnectFailed },
    ]);
    expect(phase()).toBe('connected');
  });
});

describe('the native status between actions', () => {
  it('shows a tunnel the platform dropped, but leaves the status to an action in progress', async () => {
    const { c, native, events, phase } = await setup();
    native.running = true;
    events.emit({ type: 'status_update' });
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('connected');
    native.running = false;
    events.emit({ type: 'vpn_result', action: 'disconnect' });
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('disconnected');

    const start = deferred();
    native.starts.push(start);
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(10);
    // The native side reports a running core while the start call is still pending. The event must
    // not turn the screen to connected, since the connect in progress has yet to apply its node
    // and session.
    native.running = true;
    events.emit({ type: 'status_update' });
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('connecting');
  });
});

describe('logging out during a connect', () => {
  it('supersedes the connect, so the tunnel it started is stopped again', async () => {
    const { c, native, log, phase } = await setup();
    const start = deferred();
    native.starts.push(start);
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(10);
    const loggedOut = c.logout();
    // The logout waits for its disconnect, so 220 ms have to pass before it can be awaited. The
    // start resolved afterwards belongs to the older connect, which stops the core again instead
    // of applying its result.
    await vi.advanceTimersByTimeAsync(220);
    await loggedOut;
    expect(c.getState().session).toBeNull();
    start.resolve();
    await vi.advanceTimersByTimeAsync(300);
    expect(log.names('connect.flow.aborted_after_success')).toHaveLength(1);
    expect(native.running).toBe(false);
    expect(phase()).toBe('disconnected');
  });
});

describe('switching the routing mode', () => {
  it('only saves the mode while disconnected, and does nothing while busy', async () => {
    const { c, presenter, stored, native } = await setup();
    await c.switchNetworkMode('global');
    expect(c.getState().networkMode).toBe('global');
    expect(stored('ui_network_mode')).toBe('global');
    expect(presenter.asked).toEqual([]);

    // A hanging start keeps the app busy, so the request for smart mode is ignored and global,
    // saved just before, remains.
    native.starts.push('hang');
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(10);
    await c.switchNetworkMode('smart');
    expect(c.getState().networkMode).toBe('global');
  });

  it('asks, then disconnects and reconnects in the new mode', async () => {
    const { c, presenter, native, phase } = await setup();
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    const switching = c.switchNetworkMode('global');
    // The sum covers the disconnect's 220 ms and the reconnect's 300 ms. The two recorded profiles
    // show that the new mode reaches the core through a second start and not by changing the
    // running one.
    await vi.advanceTimersByTimeAsync(220 + 300);
    await switching;
    expect(presenter.asked).toEqual([
      {
        title: 'Switch to Global Mode',
        message: en.reconnectForNewMode,
        cancelLabel: en.cancel,
        confirmLabel: en.confirm,
      },
    ]);
    expect(phase()).toBe('connected');
    expect(native.profiles.map((p) => p.network_mode)).toEqual(['smart', 'global']);
    expect(presenter.notices).toEqual([
      {
        type: 'info',
        message: 'Will disconnect and reconnect in Global Mode mode.',
        title: en.switchingModeTitle,
      },
      { type: 'success', message: 'Mode switched to Global Mode.', title: en.modeSwitchedTitle },
    ]);
  });

  // Null has the same effect as false: unless the user confirms, the mode stays smart and the
  // running tunnel is not stopped.
  it.each([false, null])('changes nothing when the answer is %j', async (answer) => {
    const { c, presenter, vpn } = await setup();
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    presenter.answer = answer;
    const stops = vpn.count('disconnect');
    await c.switchNetworkMode('global');
    expect(c.getState().networkMode).toBe('smart');
    expect(vpn.count('disconnect')).toBe(stops);
  });

  it('puts the old mode back when the disconnect failed', async () => {
    const { c, vpn, stored, phase } = await setup();
    void c.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    // The handler is replaced only after the connect, so the stop made by the mode switch is the
    // one that fails. The tunnel still runs in smart mode, so state and storage must both return
    // to it; otherwise the app would show a mode the core does not use.
    vpn.on('disconnect', () => {
      throw new Error('binder died');
    });
    const switching = c.switchNetworkMode('global');
    await vi.advanceTimersByTimeAsync(300);
    await switching;
    expect(phase()).toBe('connected');
    expect(c.getState().networkMode).toBe('smart');
    expect(stored('ui_network_mode')).toBe('smart');
  });
});
