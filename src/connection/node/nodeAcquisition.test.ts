/*
 * Runs node acquisition and timeout cleanup against a real bridge whose method channel is
 * scripted, so the tests decide how each core start ends. The shared setup keeps the running flag,
 * the request counter and the recorded profiles in one closure, which the channel handlers and the
 * flow context both read or change. Time is simulated: a test begins a run, moves the clock to
 * just before and then onto a limit, and compares the counts of requests, starts and stops. Log
 * events are compared by order as well as content, because they show which path the flow took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { MemoryEventSink } from '../../log';
import { PlatformException } from '../../platform/ports';
import { FakeEventChannel, FakeMethodChannel } from '../../platform/testing';
import type { VpnProtocol } from '../connectionChoices';
import { acquireNodeAndStartCore } from './nodeAcquisition';
import type { NodeAssignment } from './nodeAssignment';
import { NodeTimeoutRetryExhaustedError, RegionNoAvailableNodeError } from './nodeErrors';
import { ConnectSupersededError, type NodeFlowContext } from './nodeFlowContext';
import { cleanupAfterNodeTimeout } from './nodeTimeoutCleanup';
import type { RuntimeProfile } from '../runtimeProfile';
import { VpnBridge } from '../vpnBridge';

const TOKEN = 3;
const SESSION = { accessToken: 'token-abcdef', deviceId: 'device-1' };
/**
 * The two limits differ on purpose: 12 seconds for a normal start and 4 for the automatic
 * protocol's first one, so the moment a stop happens shows which limit was applied. Two retries
 * mean three node attempts.
 */
const CONFIG = {
  ...createTestRuntimeConfig(),
  connectNodeTimeoutSeconds: 12,
  connectNodeTimeoutRetryCount: 2,
  autoProtocolFallbackTimeoutSeconds: 4,
  requestTimeoutSeconds: 10,
};
/**
 * Written in the service's field names; the runtime profile carries the fingerprint as
 * client_fingerprint, which the VLESS-Reality test checks.
 */
const REALITY = {
  uuid: '0f6e1c1a-0000-4000-8000-000000000001',
  public_key: 'PK',
  short_id: 'ab',
  server_name: 'www.example.com',
  fingerprint: 'chrome',
  flow: 'xtls-rprx-vision',
};

/** The connect answer for node number `n` (1, 2, ...). */
function nodeAnswer(n: number, withReality = true) {
  // The number goes into the session id, the node name and the host, so request 2 gives session
  // 102 and "Tokyo 2", and an assertion can tell which request a profile or log record came from.
  return {
    ok: true,
    data: {
      session_id: 100 + n,
      device_id: 'device-from-service',
      region: { id: 3, code: 'JP', name: '日本', continent: '亚洲' },
      node: {
        node_name: `Tokyo ${n}`,
        load_score: 20,
        connection: {
          host: `tokyo${n}.example.net`,
          port: 8443,
          protocol: 'hysteria2',
          sni: 'sni.example.net',
          insecure: false,
          password: 'node-secret',
        },
        ...(withReality ? { vless_reality: REALITY } : {}),
      },
    },
  };
}

/**
 * How one connect call on the channel ends. "hang" never settles, so only the time limit can end
 * that start; an error object is a refusal the native side answers with, while throws makes the
 * channel call itself fail.
 */
type StartOutcome = 'ok' | 'hang' | 'already_running' | { error: string } | { throws: Error };

interface Options {
  protocol?: VpnProtocol;
  /**
   * Used up in order, one for each connect call whatever node it is for; once the list is empty,
   * further starts succeed.
   */
  starts?: StartOutcome[];
  withReality?: boolean;
  config?: Partial<typeof CONFIG>;
  /**
   * Replaces the default handler, which is also what clears the running flag.
   */
  disconnect?: () => unknown;
}

/**
 * Builds a flow context with its own state for each call, so one test can run two independent
 * setups side by side.
 */
function setup(options: Options = {}) {
  const methods = new FakeMethodChannel();
  const bridge = new VpnBridge({ methods, events: new FakeEventChannel() });
  const log = new MemoryEventSink();
  const profiles: RuntimeProfile[] = [];
  const probes: [number, NodeAssignment, number][] = [];
  // Copied because the connect handler shifts entries off the list, which would otherwise empty
  // the caller's array.
  const starts = [...(options.starts ?? ['ok'])];
  let running = false;
  let current = true;
  let requests = 0;

  // Answers as JSON text with two fields only; whatever else a status shows in the assertions
  // comes from the defaults.
  methods.on('status', () => JSON.stringify({ running, active_profile: running ? 'p' : '' }));
  methods.on('disconnect', options.disconnect ?? (() => void (running = false)));
  methods.on('connect', (args) => {
    // Recorded before the outcome is chosen, so starts that hang or are refused appear in the
    // profiles too.
    profiles.push(JSON.parse(String(args?.['config'])) as RuntimeProfile);
    const outcome = starts.shift() ?? 'ok';
    if (outcome === 'hang') return new Promise(() => {});
    if (outcome === 'ok') {
      running = true;
      return { ok: true };
    }
    // Leaves the running flag false, so a status read afterwards still says the core is not
    // running.
    if (outcome === 'already_running') return { ok: false, error: 'already_running' };
    if ('throws' in outcome) throw outcome.throws;
    return { ok: false, error: outcome.error };
  });

  const ctx: NodeFlowContext = {
    api: {
      ensureReady: async () => undefined,
      // Counts while answering: the first call gives node 1, and the counter always equals the
      // number of node requests made.
      call: async () => nodeAnswer(++requests, options.withReality ?? true),
    },
    bridge,
    log,
    // Merged on each call, so a test's overrides win over the shared values, as with a retry count
    // of 0.
    config: () => ({ ...CONFIG, ...options.config }),
    choices: () => ({
      regionCode: 'ALL',
      protocol: options.protocol ?? 'hysteria2',
      networkMode: 'smart',
      tunModeEnabled: true,
    }),
    coreName: () => 'MorvellanCore',
    // Both conditions matter: a wrong token is refused even before anything was superseded, which
    // catches a flow that passes on some other number.
    isCurrent: (token) => current && token === TOKEN,
    probeAfterConnect: (attempt, assignment, token) => probes.push([attempt, assignment, token]),
  };
  return {
    ctx,
    methods,
    log,
    profiles,
    probes,
    // A function, since the counter is a plain number and a property would keep the value it had
    // when setup returned.
    requests: () => requests,
    // Works one way: after this call the token stays out of date for the rest of the test.
    supersede: () => (current = false),
    run: () => acquireNodeAndStartCore(ctx, TOKEN, SESSION),
  };
}

/** Settles a run that is expected to fail, so a rejection is never left unhandled. */
function settled<T>(promise: Promise<T>) {
  return promise.then(
    (value) => ({ value, error: null }),
    (error: unknown) => ({ value: null, error }),
  );
}

// Lets limits of many seconds elapse at once and makes the millisecond before a limit testable.
// Real timers come back after each test so that the simulated clock does not leak into another.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('acquireNodeAndStartCore', () => {
  it('starts the core on the first node and logs every step', async () => {
    const { run, log, profiles, probes, methods } = setup();
    const result = await run();

    expect(result.status).toMatchObject({ running: true });
    // Null because the user chose Hysteria2 directly; only the automatic protocol has something to
    // learn.
    expect(result.learnedProtocol).toBeNull();
    expect(profiles).toHaveLength(1);
    expect(profiles[0]!.node).toEqual({
      name: 'Tokyo 1',
      protocol: 'hysteria2',
      server: 'tokyo1.example.net',
      port: 8443,
      password: 'node-secret',
      sni: 'sni.example.net',
      insecure: false,
    });
    // The caller needs the secret of the profile that was actually started, or its health checks
    // could not authenticate with the core.
    expect(result.controllerSecret).toBe(profiles[0]!.controller_secret);
    expect(result.controllerSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(probes).toEqual([[1, result.assignment, TOKEN]]);
    expect(methods.count('disconnect')).toBe(0);

    expect(log.names()).toEqual([
      'connect.flow.api_connect_succeeded',
      'connect.flow.runtime_profile_prepared',
      'connect.flow.before_core_connect',
      'connect.flow.core_connect_succeeded',
    ]);
    // The password is masked but keeps its length: 11 characters become the first letter, nine
    // asterisks and the last letter.
    expect(log.events[0]!.data).toEqual({
      action_token: TOKEN,
      attempt: 1,
      max_attempts: 3,
      session_id: 101,
      device_id: 'device-from-service',
      region: { id: 3, code: 'JP', name: '日本', continent: '亚洲' },
      node: {
        name: 'Tokyo 1',
        load_score: 20,
        connection: {
          host: 'tokyo1.example.net',
          port: 8443,
          protocol: 'hysteria2',
          sni: 'sni.example.net',
          insecure: false,
          password_masked: 'n*********t',
        },
      },
    });
    expect(log.events[2]!.data).toEqual({
      action_token: TOKEN,
      attempt: 1,
      core: 'MorvellanCore',
      connect_node_timeout_seconds: 12,
      runtime_profile_summary: {
        node_name: 'Tokyo 1',
        protocol: 'hysteria2',
        host: 'tokyo1.example.net',
        port: 8443,
      },
    });
    expect(log.events[3]!.data!['next_status']).toEqual({
      running: true,
      core: 'MorvellanCore',
      active_profile: 'p',
      runtime_config: '',
      log_dir: '',
      exit_ip: '',
      error: null,
    });
    // Whatever sink receives the events, no credential is in them in clear.
    const logged = JSON.stringify(log.events);
    expect(logged).not.toContain('node-secret');
    expect(logged).not.toContain(result.controllerSecret);
  });

  it('uses the VLESS-Reality form for that protocol, and the plain form when the node lacks it', async () => {
    const withReality = setup({ protocol: 'vlessReality' });
    await expect(withReality.run()).resolves.toMatchObject({ runningProtocol: 'vlessReality' });
    expect(withReality.profiles[0]!.node).toMatchObject({
      protocol: 'vless',
      server: 'tokyo1.example.net',
      vless_reality: { uuid: REALITY.uuid, client_fingerprint: 'chrome' },
    });
    expect(JSON.stringify(withReality.log.events)).not.toContain(REALITY.uuid);

    // Without the node's VLESS-Reality data the profile is built in the plain form, and the result
    // reports Hysteria2, what really runs, instead of what was chosen.
    const without = setup({ protocol: 'vlessReality', withReality: false });
    await expect(without.run()).resolves.toMatchObject({ runningProtocol: 'hysteria2' });
    expect(without.profiles[0]!.node).toMatchObject({ protocol: 'hysteria2' });
  });

  it('counts an already running core as started', async () => {
    const { run } = setup({ starts: ['already_running'] });
    // Success is decided by the start not being refused, not by the status: the running flag was
    // never set here, yet the flow resolves and hands the status on unchanged.
    await expect(run()).resolves.toMatchObject({ status: { running: false } });
  });

  it.each<[string, StartOutcome, string]>([
    [
      'a refusal',
      { error: 'proxy_connectivity_check_failed: udp' },
      'proxy_connectivity_check_failed: udp',
    ],
    [
      'a platform error',
      { throws: new PlatformException('E', 'tun_setup_failed') },
      'tun_setup_failed',
    ],
  ])('passes %s of the core start on at once', async (_, outcome, text) => {
    // The automatic protocol is chosen because it has a second start to fall back on. Only a
    // timeout leads there; a refusal or a thrown error rejects the run after one request and one
    // start, with no stop.
    const { run, methods, requests } = setup({ starts: [outcome], protocol: 'auto' });
    await expect(run()).rejects.toThrow(text);
    expect([requests(), methods.count('connect'), methods.count('disconnect')]).toEqual([1, 1, 0]);
  });

  it('stops a timed-out start and tries a fresh node, until the retries run out', async () => {
    const { run, log, methods, requests, profiles } = setup({ starts: ['hang', 'hang', 'hang'] });
    const outcome = settled(run());
    // One millisecond short of the 12-second limit nothing may be stopped. The next millisecond
    // brings the stop and, with no delay between, the request for the second node.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(methods.count('disconnect')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([methods.count('disconnect'), requests()]).toEqual([1, 2]);
    // Covers the two remaining attempts of 12 seconds each, 36 seconds in all.
    await vi.advanceTimersByTimeAsync(24_000);

    const { error } = await outcome;
    expect(error).toBeInstanceOf(NodeTimeoutRetryExhaustedError);
    // The numbers are the limit in seconds and the retry limit, not the number of attempts, which
    // is 3 here.
    expect((error as Error).message).toBe('connect_node_timeout_retry_exhausted:12:2');
    expect(profiles.map((p) => p.node.server)).toEqual([
      'tokyo1.example.net',
      'tokyo2.example.net',
      'tokyo3.example.net',
    ]);
    // The last attempt is cleaned up as well, so no hung start is left going when the run gives
    // up.
    expect(methods.count('disconnect')).toBe(3);
    // Every start gets a secret of its own.
    expect(new Set(profiles.map((p) => p.controller_secret)).size).toBe(3);
    const timeouts = log.events.filter((e) => e.event === 'connect.flow.node_timeout');
    expect(timeouts.map((e) => e.data!['attempt'])).toEqual([1, 2, 3]);
    // The same record is logged for the third timeout and for the exhaustion, so the final event
    // still names the last node tried.
    const last = {
      action_token: TOKEN,
      attempt: 3,
      max_attempts: 3,
      retry_limit: 2,
      timeout_seconds: 12,
      node_name: 'Tokyo 3',
      node_host: 'tokyo3.example.net',
      node_port: 8443,
    };
    expect(timeouts[2]!.data).toEqual(last);
    expect(log.names().slice(-3)).toEqual([
      'connect.flow.node_timeout',
      'connect.flow.node_timeout_cleanup_succeeded',
      'connect.flow.node_timeout_retry_exhausted',
    ]);
    expect(log.find('connect.flow.node_timeout_retry_exhausted')!.data).toEqual(last);
  });

  it('makes exactly one node attempt with one request when no retry is configured', async () => {
    const { run, requests, methods } = setup({
      starts: ['hang'],
      config: { connectNodeTimeoutRetryCount: 0 },
    });
    const outcome = settled(run());
    await vi.advanceTimersByTimeAsync(12_000);
    const { error } = await outcome;
    expect((error as Error).message).toBe('connect_node_timeout_retry_exhausted:12:0');
    expect([requests(), methods.count('connect')]).toEqual([1, 1]);
  });

  it('passes on a node request failure without starting the core', async () => {
    const { ctx, methods } = setup();
    // An accepted answer without node data is turned into an error by the request step, before any
    // profile is built, and carries the region code that was asked for.
    ctx.api.call = async () => ({ ok: true, data: {} });
    await expect(acquireNodeAndStartCore(ctx, TOKEN, SESSION)).rejects.toEqual(
      new RegionNoAvailableNodeError('ALL'),
    );
    expect(methods.count('connect')).toBe(0);
  });
});

describe('acquireNodeAndStartCore with the automatic protocol', () => {
  it('remembers Hysteria2 when its start succeeds in time', async () => {
    const { run, log } = setup({ protocol: 'auto' });
    await expect(run()).resolves.toMatchObject({ learnedProtocol: 'hysteria2' });
    expect(log.names()).not.toContain('connect.flow.auto_protocol.h2_timeout_switching_to_vless');
  });

  it('falls back to VLESS-Reality on the same node after the short limit', async () => {
    const { run, log, methods, profiles, probes, requests } = setup({
      protocol: 'auto',
      starts: ['hang', 'ok'],
    });
    const result = run();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(methods.count('connect')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);

    const { learnedProtocol, runningProtocol, controllerSecret, status } = await result;
    // A fallback that works teaches nothing: remembering a protocol is reserved for a first start
    // that succeeded within the short limit.
    expect(learnedProtocol).toBeNull();
    expect(runningProtocol).toBe('vlessReality');
    expect(status.running).toBe(true);
    expect(requests()).toBe(1);
    expect(profiles.map((p) => p.node.protocol)).toEqual(['hysteria2', 'vless']);
    // The first profile's secret belongs to the start that was stopped; returning it would leave
    // the caller unable to reach the running core.
    expect(controllerSecret).toBe(profiles[1]!.controller_secret);
    // The order is the point: the hung start is stopped and its status read before the second
    // connect, since the native side goes on starting after a timeout until it is told to stop.
    expect(methods.calls.map((c) => c.method)).toEqual([
      'connect',
      'disconnect',
      'status',
      'connect',
      'status',
    ]);
    // The probe runs after a successful start only, so the hung one adds none.
    expect(probes).toHaveLength(1);
    // Skips the three events logged before the first start.
    expect(log.names().slice(3)).toEqual([
      'connect.flow.auto_protocol.h2_timeout_switching_to_vless',
      'connect.flow.node_timeout_cleanup_succeeded',
      'connect.flow.auto_protocol.vless_fallback_succeeded',
    ]);
    expect(log.events[3]!.data).toEqual({
      action_token: TOKEN,
      attempt: 1,
      fallback_timeout_seconds: 4,
      node_name: 'Tokyo 1',
    });
    expect(log.events[5]!.data).toEqual({
      action_token: TOKEN,
      attempt: 1,
      next_status: { running: true, core: 'MorvellanCore', active_profile: 'p', error: null },
    });
  });

  it('uses both limits on every node before giving up', async () => {
    const { run, log, methods, requests } = setup({
      protocol: 'auto',
      starts: ['hang', 'hang', 'hang', 'hang'],
      config: { connectNodeTimeoutRetryCount: 1 },
    });
    // Each node may take 4 + 12 = 16 seconds. The second start comes at 4 seconds, the second node
    // is requested at 16, not at 15.999, and the run ends at 32.
    const outcome = settled(run());
    await vi.advanceTimersByTimeAsync(4_000);
    expect(methods.count('connect')).toBe(2);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([requests(), methods.count('connect')]).toEqual([2, 3]);
    await vi.advanceTimersByTimeAsync(16_000);

    const { error } = await outcome;
    // Reports the normal limit of 12 even though each node also spent 4 seconds on its first
    // start.
    expect((error as Error).message).toBe('connect_node_timeout_retry_exhausted:12:1');
    expect(methods.count('disconnect')).toBe(4);
    expect(log.find('connect.flow.auto_protocol.vless_fallback_timeout')!.data).toEqual({
      action_token: TOKEN,
      attempt: 1,
      timeout_seconds: 12,
      node_name: 'Tokyo 1',
    });
    expect(log.names().at(-1)).toBe('connect.flow.node_timeout_retry_exhausted');
    // Exhaustion after a fallback carries no node or timeout fields, unlike the record of a
    // directly chosen protocol; those are in the fallback's own timeout event.
    expect(log.events.at(-1)!.data).toEqual({
      action_token: TOKEN,
      attempt: 2,
      max_attempts: 2,
      retry_limit: 1,
    });
  });

  it('tries the node’s own protocol again when it has no VLESS-Reality data', async () => {
    const { run, profiles } = setup({
      protocol: 'auto',
      starts: ['hang', 'ok'],
      withReality: false,
    });
    const result = run();
    await vi.advanceTimersByTimeAsync(4_000);
    // Hysteria2 runs, but nothing is learned, because it only succeeded on the second start with
    // the longer limit.
    await expect(result).resolves.toMatchObject({
      learnedProtocol: null,
      runningProtocol: 'hysteria2',
    });
    expect(profiles.map((p) => p.node.protocol)).toEqual(['hysteria2', 'hysteria2']);
  });
});

describe('a superseded connect', () => {
  it('starts no core once a newer action came in during the node request', async () => {
    const { ctx, methods, log, supersede } = setup();
    // Keeps the original call so that the wrapper still returns a valid node; the run must then
    // fail because of the newer action, not for want of a node.
    const call = ctx.api.call;
    ctx.api.call = async (path, payload) => {
      supersede();
      return call(path, payload);
    };
    await expect(acquireNodeAndStartCore(ctx, TOKEN, SESSION)).rejects.toBeInstanceOf(
      ConnectSupersededError,
    );
    expect(methods.count('connect')).toBe(0);
    expect(log.names().at(-1)).toBe('connect.flow.superseded');
    expect(log.events.at(-1)!.data).toEqual({
      action_token: TOKEN,
      stage: 'core_start',
      attempt: 1,
    });
  });

  it('makes no VLESS-Reality start after a cancel during the Hysteria2 start', async () => {
    const { run, methods, supersede } = setup({ protocol: 'auto', starts: ['hang', 'ok'] });
    const outcome = settled(run());
    // The cancel at 1 second interrupts nothing by itself. At 4 seconds the limit ends the start,
    // the cleanup stops the core, and the check before the second start raises, hence one start
    // and one stop.
    await vi.advanceTimersByTimeAsync(1_000);
    supersede();
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await outcome).error).toBeInstanceOf(ConnectSupersededError);
    expect([methods.count('connect'), methods.count('disconnect')]).toEqual([1, 1]);
  });

  it('requests no further node after a timed-out one', async () => {
    const { run, requests, supersede } = setup({ starts: ['hang', 'ok'] });
    const outcome = settled(run());
    await vi.advanceTimersByTimeAsync(5_000);
    supersede();
    // Completes the 12 seconds, so the timeout is handled first and the newer action is noticed
    // before a second request goes out.
    await vi.advanceTimersByTimeAsync(7_000);
    expect((await outcome).error).toBeInstanceOf(ConnectSupersededError);
    expect(requests()).toBe(1);
  });

  it('still reports a start that finished, leaving the protocol to the caller', async () => {
    const { ctx, supersede } = setup({ protocol: 'auto' });
    // Taken before the bridge is replaced below, and bound so that the method still runs on the
    // original bridge.
    const startCore = ctx.bridge.startCore.bind(ctx.bridge);
    ctx.bridge = {
      // Supersedes only after the start has finished. No check follows a successful start, so the
      // result is still returned, and the caller decides whether the learned protocol may be
      // applied.
      startCore: async (json) => {
        const status = await startCore(json);
        supersede();
        return status;
      },
      stopCore: () => Promise.reject(new Error('not expected')),
    };
    await expect(acquireNodeAndStartCore(ctx, TOKEN, SESSION)).resolves.toMatchObject({
      learnedProtocol: 'hysteria2',
    });
  });
});

describe('cleanupAfterNodeTimeout', () => {
  it('logs the status after the stop', async () => {
    const { ctx, log, methods } = setup();
    await cleanupAfterNodeTimeout(ctx, TOKEN);
    expect(methods.count('disconnect')).toBe(1);
    expect(log.events).toEqual([
      {
        level: 'INFO',
        event: 'connect.flow.node_timeout_cleanup_succeeded',
        data: {
          action_token: TOKEN,
          next_status: {
            running: false,
            core: 'MorvellanCore',
            active_profile: '',
            runtime_config: '',
            log_dir: '',
            exit_ip: '',
            error: null,
          },
        },
      },
    ]);
  });

  it('never raises when the stop fails', async () => {
    const { ctx, log } = setup({
      disconnect: () => {
        throw new TypeError('channel gone');
      },
    });
    // The flow awaits this cleanup between attempts, so an error escaping from it would end the
    // connect instead of letting the next start go ahead. The failure is logged as a warning with
    // the error's text.
    await expect(cleanupAfterNodeTimeout(ctx, TOKEN)).resolves.toBeUndefined();
    expect(log.events).toEqual([
      {
        level: 'WARN',
        event: 'connect.flow.node_timeout_cleanup_failed',
        data: { action_token: TOKEN, error: 'channel gone' },
      },
    ]);
  });
});
