/*
 * Drives a NativeSide through its method channel, its event channel and its script, the way the
 * app and a scripting client would. A helper builds the side, subscribes a recorder to the events
 * and hands back shortcuts that parse the JSON answers, so a test can compare the answer, the
 * later status and the event order of one action. The side under test sits in a module variable
 * that the teardown disposes after each test. Tests that measure a start delay must switch to fake
 * timers before they connect, because the delay has to be scheduled on the faked clock.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../src/platform/ports';
import { NativeSide, type TunnelServices } from '.';
import { plainNode, profileJson, profileObject, vlessNode } from './testProfile';

/**
 * NativeSide compares channel names with ===, so these literals must equal the constants it
 * imports. With any other name the calls would reach the stub channels that answer
 * "unimplemented".
 */
const VPN = 'zor.arozadidoded/vpn';
const EVENTS = 'zor.arozadidoded/events';

/**
 * Holds the latest side for the teardown. Calling start() twice in one test would overwrite the
 * first side and leave it undisposed.
 */
let side: NativeSide | undefined;

/**
 * Without an argument a start has no delay, so tests can await connect on real timers. Passing {}
 * replaces this default as a whole, and NativeSide then falls back to its own 300 ms.
 */
function start(options: ConstructorParameters<typeof NativeSide>[0] = { startDelayMs: 0 }) {
  side = new NativeSide(options);
  const channel = side.methodChannel(VPN);
  const events: Record<string, unknown>[] = [];
  // Subscribes before the test can call anything, so the first event is recorded too. The same
  // array is handed out and filled later, which is why tests empty it with events.length = 0
  // instead of replacing it.
  side.eventChannel(EVENTS).listen((e) => events.push(e as Record<string, unknown>));
  const call = (method: string, args?: Record<string, unknown>) => channel.invoke(method, args);
  // The channel answers status as JSON text, not as an object. A rejected call passes through
  // unparsed, so tests of failures may use either this helper or call('status').
  const status = async () => JSON.parse((await call('status')) as string);
  const guardian = async () => JSON.parse((await call('guardianStatus')) as string);
  return { native: side, call, status, guardian, events };
}

/** Whether a promise has settled once every queued microtask has run (real timers are faked). */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'settled'> {
  // Both handlers set the flag, so a rejection counts as settled and raises no unhandled rejection
  // on the derived promise.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Each await gives queued microtasks one turn, without touching the clock. Fifty turns are the
  // limit: a promise chain with more hops than that would be reported as pending.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  return settled ? 'settled' : 'pending';
}

// Real timers return first, so anything the teardown schedules can still fire. Some tests have
// already disposed their side, so dispose must tolerate a second call.
afterEach(async () => {
  vi.useRealTimers();
  await side?.dispose();
  side = undefined;
});

describe('method answers', () => {
  it('reports a stopped service before any connect', async () => {
    const { status, guardian } = start();
    // toEqual pins the full answer, so a missing key or an extra one with a value fails here.
    // Later tests use toMatchObject and check just the fields they care about.
    expect(await status()).toEqual({
      running: false,
      core: 'MorvellanCore',
      active_profile: '',
      runtime_config: '',
      log_dir: 'mihomo/logs',
      exit_ip: '',
      error: null,
    });
    expect(await guardian()).toEqual({
      state: 'disconnected',
      consecutive_failures: 0,
      max_retries: 5,
      needs_full_reconnect: false,
      health_probe_failures: 0,
      last_error_code: null,
      trigger_source: null,
    });
  });

  it('connects, reports the profile while running, and disconnects', async () => {
    const { call, status, guardian } = start();
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({ ok: true });
    expect(await status()).toMatchObject({
      running: true,
      active_profile: 'Tokyo 1',
      runtime_config: 'mihomo/config.yaml',
      error: null,
    });
    expect((await guardian()).state).toBe('connected');
    // A disconnect answers null rather than { ok: true }; its success is visible in the vpn_result
    // event instead.
    await expect(call('disconnect')).resolves.toBeNull();
    expect(await status()).toMatchObject({ running: false, active_profile: '' });
  });

  it('answers the small methods', async () => {
    const { native, call } = start();
    await expect(call('requestPermission')).resolves.toEqual({ granted: true });
    // preheat answers undefined while acknowledgeReconnect answers null. The two matchers keep
    // these apart, so swapping the values would fail.
    await expect(call('preheat')).resolves.toBeUndefined();
    await expect(call('acknowledgeReconnect')).resolves.toBeNull();
    expect(native.script.snapshot()).toMatchObject({ preheats: 1 });
  });

  it('opens the installer only for a package in its own app directory', async () => {
    const { native, call } = start();
    const path = '/tmp/morvellan_update.apk';
    // The three attempts walk through the checks in order: no file yet, then a file with the wrong
    // content, then an accepted one.
    await expect(call('installApk', { path })).rejects.toMatchObject({ code: 'file_not_found' });
    // A fresh sandbox has no tmp directory, and mkdirSync without the recursive option would throw
    // if there were one.
    mkdirSync(join(native.sandbox.root, 'tmp'));
    writeFileSync(native.sandbox.resolve(path), '');
    await expect(call('installApk', { path })).rejects.toMatchObject({ code: 'invalid_package' });
    // An APK is a ZIP archive, and ZIP files begin with the letters PK. These two bytes are enough
    // for the check, where the empty file before them was not.
    writeFileSync(native.sandbox.resolve(path), 'PK');
    await expect(call('installApk', { path })).resolves.toBeNull();
    // The script records the path as the app sent it, not the resolved path on the host, and the
    // two refused attempts leave no entry.
    expect(native.script.installs).toEqual([path]);
  });

  // Missing, empty or non-text paths are invalid_args; text that cannot name a file inside the
  // sandbox is invalid_path. In '/tmp/../../etc/passwd' the first '..' returns to the root and the
  // second climbs above it. A lone '/' names the root itself, which is no file.
  it.each([
    [undefined, 'invalid_args'],
    [{}, 'invalid_args'],
    [{ path: '' }, 'invalid_args'],
    [{ path: 42 }, 'invalid_args'],
    [{ path: '../outside.apk' }, 'invalid_path'],
    [{ path: '/tmp/../../etc/passwd' }, 'invalid_path'],
    [{ path: '/tmp/a\u0000.apk' }, 'invalid_path'],
    [{ path: '/' }, 'invalid_path'],
  ])('refuses installApk with %o', async (args, code) => {
    const { call } = start();
    await expect(call('installApk', args)).rejects.toMatchObject({ code });
  });

  it('keeps page paths inside the sandbox and removes a sandbox of its own on dispose', async () => {
    const { native } = start();
    const { root } = native.sandbox;
    expect(native.sandbox.resolve('/tmp/x.apk')).toBe(join(root, 'tmp', 'x.apk'));
    // A path without a leading slash starts at the same root, and doubled slashes and '.' segments
    // collapse, so both spellings give one host path.
    expect(native.sandbox.resolve('tmp//./x.apk')).toBe(join(root, 'tmp', 'x.apk'));
    expect(existsSync(root)).toBe(true);
    // No sandboxDirectory was passed to start(), so the directory is a temporary one that belongs
    // to the side and goes away with it.
    await native.dispose();
    expect(existsSync(root)).toBe(false);
  });

  it('answers an unknown method or channel with "unimplemented"', async () => {
    const { native, call } = start();
    await expect(call('reboot')).rejects.toMatchObject({ code: 'unimplemented' });
    const other = native.methodChannel('zor.arozadidoded/other');
    await expect(other.invoke('status')).rejects.toBeInstanceOf(PlatformException);
    const errors: unknown[] = [];
    native.eventChannel('zor.arozadidoded/other').listen(
      () => {},
      (e) => errors.push(e),
    );
    // The stub channel reports its error from a microtask queued during listen. That microtask was
    // queued before this await, so one turn is enough for the error to arrive.
    await Promise.resolve();
    expect(errors).toEqual([expect.objectContaining({ code: 'unimplemented' })]);
  });

  it('accepts both node forms', async () => {
    const { call } = start();
    await expect(call('connect', { config: profileJson({ node: vlessNode }) })).resolves.toEqual({
      ok: true,
    });
  });

  // Takes the node key out altogether, so the profile lacks it instead of holding null.
  const { node: _node, ...withoutNode } = profileObject();
  // Overrides single Reality parameters on an otherwise valid node, so that a refusal can be
  // traced to the one value changed.
  const reality = (params: Record<string, string>) => ({
    ...vlessNode,
    vless_reality: { ...vlessNode.vless_reality, ...params },
  });
  // Each case breaks one thing. The standard Base64 key has 21 × 2 + 1 = 43 characters, the right
  // length for 32 unpadded bytes, so its '+' and '/' are what is wrong. The short id is valid hex
  // of even length, but its 18 digits make 9 bytes, one more than allowed.
  it.each([
    ['no args', undefined],
    ['no config', {}],
    ['a map instead of text', { config: profileObject() }],
    ['invalid JSON', { config: '{"name":' }],
    ['a JSON list', { config: '[]' }],
    ['no node', { config: JSON.stringify(withoutNode) }],
    ['port 0', { config: profileJson({ node: { ...vlessNode, port: 0 } }) }],
    [
      'vless without parameters',
      { config: profileJson({ node: { ...vlessNode, vless_reality: null } }) },
    ],
    ['unknown mode', { config: profileJson({ network_mode: 'fast' }) }],
    ['tun flag as text', { config: profileJson({ tun_mode: 'true' }) }],
    ['no url test', { config: profileJson({ url_test: undefined }) }],
    [
      'a protocol the core has no name for',
      { config: profileJson({ node: { ...plainNode, protocol: 'HY2' } }) },
    ],
    [
      'a Reality key in standard Base64',
      { config: profileJson({ node: reality({ public_key: `${'+/'.repeat(21)}A` }) }) },
    ],
    [
      'a Reality short id of 9 bytes',
      { config: profileJson({ node: reality({ short_id: 'ab'.repeat(9) }) }) },
    ],
  ])('refuses a bad profile (%s) without starting', async (_, args) => {
    const { call, status, events } = start();
    // A bad profile resolves with ok: false; it does not reject. Rejections stand for platform
    // errors, such as those set with failMethod.
    const answer = (await call('connect', args)) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^invalid_profile: /);
    expect((await status()).running).toBe(false);
    // The single event shows that the profile is checked before the state changes: no "connecting"
    // update is sent for a start that never begins.
    expect(events).toEqual([{ type: 'vpn_result', action: 'connect', ...answer }]);
  });

  it('answers a second connect while running or starting without restarting', async () => {
    // With the clock faked, the first start stays pending until the test advances it, so the
    // second connect is sure to arrive in between.
    vi.useFakeTimers();
    const { call } = start({ startDelayMs: 300 });
    const first = call('connect', { config: profileJson() });
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({
      ok: false,
      error: 'start_in_progress',
    });
    // Finishes the first start, unharmed by the refused one. From here on the same request gets
    // already_running instead of start_in_progress.
    await vi.advanceTimersByTimeAsync(300);
    await expect(first).resolves.toEqual({ ok: true });
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({
      ok: false,
      error: 'already_running',
    });
  });
});

describe('start timing', () => {
  it('takes the default 300 ms to start', async () => {
    vi.useFakeTimers();
    // The empty options object matters: start() without an argument would set the delay to 0.
    const { call, status } = start({});
    const answer = call('connect', { config: profileJson() });
    // Probes both sides of the limit: at 299 ms the answer is still pending, and one more
    // millisecond makes it 300 and settles it.
    await vi.advanceTimersByTimeAsync(299);
    expect(await stateOf(answer)).toBe('pending');
    expect((await status()).running).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({ ok: true });
    expect((await status()).running).toBe(true);
  });

  it('follows a scripted delay', async () => {
    vi.useFakeTimers();
    const { native, call } = start({});
    // A delay set on the script replaces the one from the options for starts made afterwards, here
    // 5000 ms instead of 300.
    native.script.setStartDelay(5000);
    const answer = call('connect', { config: profileJson() });
    await vi.advanceTimersByTimeAsync(4999);
    expect(await stateOf(answer)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await stateOf(answer)).toBe('settled');
  });

  it('keeps a hanging start unanswered until a disconnect ends it', async () => {
    vi.useFakeTimers();
    const { native, call, status } = start({});
    native.script.queueStart({ kind: 'hang' });
    const answer = call('connect', { config: profileJson() });
    // Advances the clock by 3,600,000 ms, one hour, to show that no timeout ends a hanging start.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(await stateOf(answer)).toBe('pending');
    // The disconnect also settles the connect still waiting, so a caller is not left with a
    // promise that never resolves.
    await call('disconnect');
    await expect(answer).resolves.toEqual({ ok: false, error: 'start_cancelled' });
    expect((await status()).running).toBe(false);
    // The hang was one start only: the next one comes up.
    const next = call('connect', { config: profileJson() });
    await vi.advanceTimersByTimeAsync(300);
    await expect(next).resolves.toEqual({ ok: true });
  });

  it('answers a hanging start when it is disposed', async () => {
    const { native, call } = start();
    native.script.queueStart({ kind: 'hang' });
    const answer = call('connect', { config: profileJson() });
    // The hang waits on no timer, so disposal itself has to answer the pending connect. Later
    // calls reject with "unavailable", since the service is gone for good.
    await native.dispose();
    await expect(answer).resolves.toEqual({ ok: false, error: 'start_cancelled' });
    await expect(call('status')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('scripted outcomes', () => {
  it('runs the queued outcomes in order, then starts normally', async () => {
    const { native, call, status } = start();
    // Each connect takes one outcome off the queue, first in, first out. Once the queue is empty,
    // starts succeed again.
    native.script.queueStart(
      { kind: 'fail', error: 'tun_service_unavailable' },
      { kind: 'succeed' },
    );
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({
      ok: false,
      error: 'tun_service_unavailable',
    });
    // The error of a failed start stays in the status after the answer was given, and the next
    // successful start sets it back to null.
    expect(await status()).toMatchObject({ running: false, error: 'tun_service_unavailable' });
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({ ok: true });
    expect((await status()).error).toBeNull();
  });

  it('answers already_running with the tunnel up', async () => {
    const { native, call, status } = start();
    native.script.queueStart({ kind: 'already_running' });
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({
      ok: false,
      error: 'already_running',
    });
    // This outcome answers ok: false although the tunnel is up afterwards, so a caller cannot
    // infer the tunnel's state from ok alone.
    expect((await status()).running).toBe(true);
  });

  it('denies the permission when told to', async () => {
    const { native, call } = start();
    native.script.setPermission(false);
    await expect(call('requestPermission')).resolves.toEqual({ granted: false });
  });

  it('starts no VPN interface without the permission, but a system proxy all the same', async () => {
    const { native, call, status } = start();
    native.script.setPermission(false);
    // The text before the colon works as the error code and the rest is detail. The permission is
    // needed for the VPN interface, which is why the same connect with tun_mode false goes through
    // below.
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({
      ok: false,
      error: 'vpn_permission_denied: permission denied by the user',
    });
    expect((await status()).running).toBe(false);
    await expect(call('connect', { config: profileJson({ tun_mode: false }) })).resolves.toEqual({
      ok: true,
    });
  });

  it('fails a method with a platform error for the scripted number of calls', async () => {
    const { native, call } = start();
    // The last argument is the number of calls that fail. With 2, the loop uses up both failures
    // and the third call gets a real answer.
    native.script.failMethod('status', 'service_unbound', 'not bound', 2);
    for (let i = 0; i < 2; i++) {
      await expect(call('status')).rejects.toEqual(
        new PlatformException('service_unbound', 'not bound'),
      );
    }
    await expect(call('status')).resolves.toEqual(expect.any(String));
  });

  it('fails a method until the failure is cleared, without its effect', async () => {
    const { native, call, status } = start();
    native.script.failMethod('connect', 'ERROR', 'binder died');
    for (let i = 0; i < 3; i++) {
      await expect(call('connect', { config: profileJson() })).rejects.toMatchObject({
        code: 'ERROR',
        message: 'binder died',
      });
    }
    // The scripted failure replaces the method instead of following it: three failed connects have
    // started nothing.
    expect((await status()).running).toBe(false);
    native.script.clearMethodFailures('connect');
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({ ok: true });
  });

  // Each preset hits one kind of start. udp_blocked stops hysteria2, which runs over UDP, and lets
  // vless through; interface_failure matters with tun on and is harmless with tun off.
  it.each([
    ['udp_blocked', 'hysteria2', true, false],
    ['udp_blocked', 'vless', true, true],
    ['interface_failure', 'hysteria2', true, false],
    ['interface_failure', 'hysteria2', false, true],
  ] as const)('preset %s with %s, tun %s: starts %s', async (preset, protocol, tun, starts) => {
    const { native, call } = start();
    native.script.addStartFault(preset);
    // Turns the VLESS node into a plain one. The vless_reality data has to go, and a password and
    // an SNI have to be there, or the profile check would refuse the node before the preset could
    // act.
    const { vless_reality: _reality, ...common } = vlessNode;
    const node =
      protocol === 'vless'
        ? vlessNode
        : { ...common, protocol, password: 'node-secret', sni: 'tokyo1.example.net' };
    const answer = (await call('connect', {
      config: profileJson({ node, tun_mode: tun }),
    })) as { ok: boolean; error?: string };
    expect(answer.ok).toBe(starts);
    if (!starts && preset === 'udp_blocked')
      expect(answer.error).toContain('proxy_connectivity_check_failed');
    if (!starts && preset === 'interface_failure') expect(answer.error).toContain('tun');
  });

  it('asks for a full reconnect until acknowledged', async () => {
    const { native, call, guardian, events } = start();
    // Works without a connect beforehand. The failure count it reports, 5, equals the max_retries
    // of a fresh guardian, as if all retries were used up.
    native.script.requireFullReconnect({ lastErrorCode: 'probe_timeout' });
    expect(await guardian()).toMatchObject({
      state: 'reconnect_required',
      needs_full_reconnect: true,
      consecutive_failures: 5,
      last_error_code: 'probe_timeout',
      trigger_source: 'watchdog',
    });
    await call('acknowledgeReconnect');
    expect((await guardian()).needs_full_reconnect).toBe(false);
    // One update comes from the request and one from the acknowledgement; neither is a method
    // result, so no vpn_result appears.
    expect(events.map((e) => e.type)).toEqual(['status_update', 'status_update']);
  });

  it.each([
    ['of a connected tunnel', true],
    ['after the tunnel dropped', false],
  ])('forgets a full-reconnect request at a requested stop %s', async (_name, connected) => {
    const { native, call, guardian, events } = start();
    await call('connect', { config: profileJson() });
    if (connected) native.script.requireFullReconnect({ lastErrorCode: 'probe_timeout' });
    else await native.script.dropTunnel({ needsFullReconnect: true });
    // Drops the events of the connect and of the request, so that events[0] below is the first one
    // the disconnect sends.
    events.length = 0;
    await call('disconnect');
    expect(await guardian()).toMatchObject({
      state: 'disconnected',
      needs_full_reconnect: false,
      consecutive_failures: 0,
    });
    // In the dropped case the tunnel was already down, yet an update is still sent, because the
    // state changes from reconnect_required to disconnected.
    expect(events[0]).toEqual({ type: 'status_update', running: false, state: 'disconnected' });
  });

  it('drops a connected tunnel as the platform would', async () => {
    const { native, call, status, guardian, events } = start();
    // The result tells whether there was a tunnel to drop: false here before any connect, true
    // further down.
    await expect(native.script.dropTunnel()).resolves.toBe(false);
    await call('connect', { config: profileJson() });
    events.length = 0;
    await expect(
      native.script.dropTunnel({ error: 'network_changed', needsFullReconnect: true }),
    ).resolves.toBe(true);
    expect(await status()).toMatchObject({ running: false, error: 'network_changed' });
    expect(await guardian()).toMatchObject({
      needs_full_reconnect: true,
      last_error_code: 'network_changed',
    });
    // A drop is not the answer to a method call, so it sends no vpn_result, and its one update
    // already carries reconnect_required with no "disconnected" in between.
    expect(events).toEqual([
      { type: 'status_update', running: false, state: 'reconnect_required' },
    ]);
  });

  it('reset forgets the script and stops the tunnel', async () => {
    const { native, call, status } = start();
    native.script.setPermission(false);
    native.script.failMethod('preheat', 'x', 'y');
    await call('connect', { config: profileJson() });
    await native.script.reset();
    expect((await status()).running).toBe(false);
    await expect(call('requestPermission')).resolves.toEqual({ granted: true });
    // The failure was set without a count, so it would last until cleared; a normal answer here
    // means the reset removed it.
    await expect(call('preheat')).resolves.toBeUndefined();
  });

  // The script checks its input at once and throws synchronously, so a typing error in a scenario
  // shows where it is made. The casts to never let values past the compiler that its types forbid.
  // A blank error text counts as none.
  it.each([
    ['a negative delay', (s: NativeSide) => s.script.setStartDelay(-1)],
    ['a fail without text', (s: NativeSide) => s.script.queueStart({ kind: 'fail', error: ' ' })],
    ['an unknown outcome', (s: NativeSide) => s.script.queueStart({ kind: 'explode' } as never)],
    ['an unknown method', (s: NativeSide) => s.script.failMethod('reboot', 'x')],
    ['an unknown preset', (s: NativeSide) => s.script.addStartFault('solar_flare' as never)],
  ])('refuses %s', (_, act) => {
    const { native } = start();
    expect(() => act(native)).toThrow();
  });
});

describe('events', () => {
  it('reports a start and a stop in order', async () => {
    vi.useFakeTimers();
    const { call, events } = start({});
    const answer = call('connect', { config: profileJson() });
    // Nothing is awaited between the call and this check, so the "connecting" update must be sent
    // synchronously, before connect first yields.
    expect(events).toEqual([{ type: 'status_update', running: false, state: 'connecting' }]);
    await vi.advanceTimersByTimeAsync(300);
    await answer;
    await call('disconnect');
    // The state update comes before the vpn_result for both actions, so a listener that reacts to
    // the result has already seen the new state.
    expect(events).toEqual([
      { type: 'status_update', running: false, state: 'connecting' },
      { type: 'status_update', running: true, state: 'connected' },
      { type: 'vpn_result', action: 'connect', ok: true },
      { type: 'status_update', running: false, state: 'disconnected' },
      { type: 'vpn_result', action: 'disconnect', ok: true },
    ]);
  });

  it('reports a failed start', async () => {
    const { native, call, events } = start();
    native.script.queueStart({ kind: 'fail', error: 'boom' });
    await call('connect', { config: profileJson() });
    // A failed start goes back to "disconnected" before its result is reported, and the error text
    // travels in the result, not in the update.
    expect(events).toEqual([
      { type: 'status_update', running: false, state: 'connecting' },
      { type: 'status_update', running: false, state: 'disconnected' },
      { type: 'vpn_result', action: 'connect', ok: false, error: 'boom' },
    ]);
  });

  it('keeps delivering to others when one subscriber throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { native, call, events } = start();
    native.eventChannel(EVENTS).listen(() => {
      throw new Error('subscriber bug');
    });
    await call('disconnect');
    // With nothing running a disconnect changes no state, so the result is the one event expected
    // here.
    expect(events.map((e) => e.type)).toEqual(['vpn_result']);
  });
});

describe('tunnel services', () => {
  // Builds services that log their calls and can be told to fail. The log entry is written before
  // the throw, so a failed call is recorded too. Any value except undefined can be thrown, Error
  // or not.
  function recordingServices(fail?: { start?: unknown; stop?: unknown }) {
    const log: string[] = [];
    const services: TunnelServices = {
      start: async (profile) => {
        log.push(`start ${profile.name} ${profile.server}:${profile.port}`);
        if (fail?.start !== undefined) throw fail.start;
      },
      stop: async () => {
        log.push('stop');
        if (fail?.stop !== undefined) throw fail.stop;
      },
    };
    return { services, log };
  }

  it('starts them with the profile once connected and stops them with the tunnel', async () => {
    const { services, log } = recordingServices();
    const { native, call } = start({ startDelayMs: 0, services });
    await call('connect', { config: profileJson() });
    await call('disconnect');
    await call('connect', { config: profileJson() });
    await native.script.dropTunnel();
    // Each start is paired with one stop, whether a disconnect or a dropped tunnel ended it, and a
    // reconnect starts the services anew.
    expect(log).toEqual([
      'start Tokyo 1 tokyo1.example.net:8443',
      'stop',
      'start Tokyo 1 tokyo1.example.net:8443',
      'stop',
    ]);
  });

  // An Error gives its message and a thrown string is used as it is. An empty message would leave
  // the app without a reason, so core_start_failed takes its place.
  it.each([
    [
      new Error('local proxy address 127.0.0.1:7890 is unavailable'),
      'local proxy address 127.0.0.1:7890 is unavailable',
    ],
    ['not an error object', 'not an error object'],
    [new Error(''), 'core_start_failed'],
  ])('turns a failing start (%s) into an error answer', async (thrown, text) => {
    const { services } = recordingServices({ start: thrown });
    const { call, status } = start({ startDelayMs: 0, services });
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({
      ok: false,
      error: text,
    });
    expect((await status()).running).toBe(false);
  });

  it('completes a disconnect even when stopping them fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { services } = recordingServices({ stop: new Error('port stuck') });
    const { call, status } = start({ startDelayMs: 0, services });
    await call('connect', { config: profileJson() });
    // The disconnect still answers null and the status shows the tunnel as down: a failure in
    // stopping the services must not keep the app connected.
    await expect(call('disconnect')).resolves.toBeNull();
    expect((await status()).running).toBe(false);
  });

  it('does not come up when a disconnect arrives while they are starting', async () => {
    // Starts as a no-op because the real function is assigned inside the promise callback, and
    // TypeScript would otherwise report a use before assignment.
    let release: () => void = () => {};
    const log: string[] = [];
    const services: TunnelServices = {
      // The comma expression logs the call and then keeps the resolver, so the start stays pending
      // until the test calls release().
      start: () => new Promise<void>((resolve) => (log.push('start'), (release = resolve))),
      stop: async () => void log.push('stop'),
    };
    const { call, status } = start({ startDelayMs: 0, services });
    const answer = call('connect', { config: profileJson() });
    // The services are started some asynchronous steps after connect is called. Disconnecting
    // before that would cancel an earlier phase and miss the case meant here.
    await vi.waitFor(() => expect(log).toEqual(['start']));
    await call('disconnect');
    // Lets the services finish starting after the disconnect is complete. The late success must
    // not bring the tunnel up, and the log below shows a single stop for the single start.
    release();
    await expect(answer).resolves.toEqual({ ok: false, error: 'start_cancelled' });
    expect((await status()).running).toBe(false);
    expect(log).toEqual(['start', 'stop']);
  });
});

describe('the watchdog while the tunnel is down', () => {
  it('asks for a full reconnect until the app acknowledges it', async () => {
    const { native, call, guardian, events } = start();
    await call('connect', { config: profileJson() });
    await native.script.dropTunnel();
    // Removes the events of the connect and the drop, so the running: false update found below
    // must come from the watchdog request.
    events.length = 0;
    native.script.requireFullReconnect({ lastErrorCode: 'health_check_failed' });
    expect(await guardian()).toMatchObject({
      state: 'reconnect_required',
      needs_full_reconnect: true,
      last_error_code: 'health_check_failed',
    });
    expect(events).toContainEqual(
      expect.objectContaining({ type: 'status_update', running: false }),
    );
    // The acknowledgement clears the request, after which an ordinary connect succeeds and the
    // guardian reports "connected".
    await call('acknowledgeReconnect');
    await expect(call('connect', { config: profileJson() })).resolves.toEqual({ ok: true });
    expect(await guardian()).toMatchObject({ state: 'connected', needs_full_reconnect: false });
  });
});
