/*
 * Runs the VPN method and event channels that `createNativeParts` builds over the app's plugin,
 * from the caller's side down to a native side. Most tests put devhost's `NativeSide` behind a
 * fake plugin, so real answers and events travel the whole way, some of them through `VpnBridge`.
 * Others put a bare fake channel there to choose the failure, and one uses the real plugin object
 * on a host that lacks it. Listening returns before the plugin has registered the listener, so
 * tests that depend on events let the event loop turn once before they go on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NativeSide, VPN_METHODS } from '../../../../devhost/native';
import { profileJson } from '../../../../devhost/native/testProfile';
import {
  VPN_EVENT_CHANNEL,
  VPN_METHOD_CHANNEL,
  VpnBridge,
  parseCoreStatus,
  parseGuardianStatus,
} from '../../../connection';
import { PlatformException } from '../../ports';
import { FakeEventChannel, FakeMethodChannel } from '../../testing';
import {
  NATIVE_VPN_EVENT_CHANNEL,
  NATIVE_VPN_METHODS,
  NATIVE_VPN_METHOD_CHANNEL,
} from './nativeChannels';
import { createNativeParts } from './nativeParts';
import { VudizuNative } from './vudizuNative';
import { FakeVudizuNative, NativeCallFailure } from './testing/fakeVudizuNative';

/**
 * Run last to first after each test, so that whatever was built on top goes before what it stands
 * on: the bridge, then the plugin, then the native side.
 */
let cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** The plugin as devhost's native side would serve it, and the ports built on it. */
function onNativeSide() {
  const native = new NativeSide({ startDelayMs: 0 });
  const plugin = new FakeVudizuNative(
    native.methodChannel(VPN_METHOD_CHANNEL),
    native.eventChannel(VPN_EVENT_CHANNEL),
  );
  // The native side is listed first and therefore disposed last, after the plugin that uses its
  // channels.
  cleanups.push(
    () => native.dispose(),
    () => plugin.dispose(),
  );
  const parts = createNativeParts(plugin);
  return {
    native,
    plugin,
    methods: parts.methodChannel(VPN_METHOD_CHANNEL),
    events: parts.eventChannel(VPN_EVENT_CHANNEL),
  };
}

/** Ports over a plugin whose VPN methods a fake channel answers. */
function onFakeChannel() {
  // This channel answers only what a test sets with `on`, which lets a test throw the exact
  // failure it wants to see mapped.
  const channel = new FakeMethodChannel();
  const plugin = new FakeVudizuNative(channel, new FakeEventChannel());
  const parts = createNativeParts(plugin);
  return { channel, plugin, parts, methods: parts.methodChannel(VPN_METHOD_CHANNEL) };
}

/**
 * Promise callbacks already queued run before the timer does, so registrations and errors under
 * way are in place afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the VPN channels over the plugin', () => {
  it('serve the channels the app opens, with every method the native side has', () => {
    // The plugin's side and the app's side each declare these names, and a difference would leave
    // the app opening a channel nobody serves.
    expect([NATIVE_VPN_METHOD_CHANNEL, NATIVE_VPN_EVENT_CHANNEL]).toEqual([
      VPN_METHOD_CHANNEL,
      VPN_EVENT_CHANNEL,
    ]);
    // Sorted copies: order does not matter and neither shared list is rearranged, but a method
    // missing or added on one side fails.
    expect([...NATIVE_VPN_METHODS].sort()).toEqual([...VPN_METHODS].sort());
  });

  it('answer "status" and "guardianStatus" as JSON text the bridge reads', async () => {
    const { methods } = onNativeSide();
    // The answer has to stay text, because the bridge's parsers are given it as it is.
    const status = await methods.invoke('status');
    expect(typeof status).toBe('string');
    expect(parseCoreStatus(status)).toMatchObject({ running: false, core: 'MorvellanCore' });
    const guardian = await methods.invoke('guardianStatus');
    expect(typeof guardian).toBe('string');
    expect(parseGuardianStatus(guardian)).toMatchObject({ state: 'disconnected', maxRetries: 5 });
    await expect(methods.invoke('preheat')).resolves.toBeNull();
    await expect(methods.invoke('requestPermission')).resolves.toEqual({ granted: true });
  });

  it('bring a tunnel up and down through the bridge, with every event in order', async () => {
    const { plugin, events } = onNativeSide();
    const seen: unknown[] = [];
    const stop = events.listen((event) => seen.push(event));
    // A second set of ports over the same plugin: the bridge and the `seen` listener subscribe
    // separately, and both get the events.
    const bridge = new VpnBridge(createNativeParts(plugin));
    cleanups.push(() => bridge.dispose());
    // Without this turn the start could send its first events before the listeners are registered.
    await settle();

    await expect(bridge.startCore(profileJson())).resolves.toMatchObject({
      running: true,
      activeProfile: 'Tokyo 1',
    });
    // Starting again while running still resolves with `running: true`; the refusal shows only as
    // the "already_running" event, with no status change around it. The first start gives three
    // events, this one gives one and the stop two, six in all.
    await expect(bridge.startCore(profileJson())).resolves.toMatchObject({ running: true });
    await expect(bridge.stopCore()).resolves.toMatchObject({ status: { running: false } });
    expect(seen).toEqual([
      { type: 'status_update', running: false, state: 'connecting' },
      { type: 'status_update', running: true, state: 'connected' },
      { type: 'vpn_result', action: 'connect', ok: true },
      { type: 'vpn_result', action: 'connect', ok: false, error: 'already_running' },
      { type: 'status_update', running: false, state: 'disconnected' },
      { type: 'vpn_result', action: 'disconnect', ok: true },
    ]);

    // The list must still hold six after another full start, so letting go has really ended the
    // delivery.
    stop();
    await settle();
    await bridge.startCore(profileJson());
    expect(seen).toHaveLength(6);
  });

  it("carry the watchdog's request and its acknowledgement, and a refused permission", async () => {
    const { native, plugin, events } = onNativeSide();
    const seen: unknown[] = [];
    events.listen((event) => seen.push(event));
    const bridge = new VpnBridge(createNativeParts(plugin));
    cleanups.push(() => bridge.dispose());
    await settle();

    await bridge.startCore(profileJson());
    // Emptied in place because the listener keeps pushing into this same array; the start's own
    // events are not under test here.
    seen.length = 0;
    // Plays the watchdog on the native side. The tunnel stays up meanwhile: both events below say
    // `running: true`, and only the state goes to "reconnect_required" and back.
    native.script.requireFullReconnect({ triggerSource: 'watchdog' });
    await expect(bridge.guardianStatus()).resolves.toMatchObject({
      state: 'reconnect_required',
      needsFullReconnect: true,
      triggerSource: 'watchdog',
    });
    await bridge.acknowledgeReconnect();
    await expect(bridge.guardianStatus()).resolves.toMatchObject({
      state: 'connected',
      needsFullReconnect: false,
    });
    expect(seen).toEqual([
      { type: 'status_update', running: true, state: 'reconnect_required' },
      { type: 'status_update', running: true, state: 'connected' },
    ]);

    native.script.setPermission(false);
    // A refused permission is an ordinary answer, false, and not a rejection.
    await expect(bridge.requestPermission()).resolves.toBe(false);
  });

  it('answer an invalid profile with a refusal, not a rejection', async () => {
    const { methods } = onNativeSide();
    // The call resolves even though nothing was connected, so a caller has to look at `ok`; the
    // error is a prefix followed by a reason, hence the match on its start.
    const answer = await methods.invoke('connect', { config: '{"name":"x"}' });
    expect(answer).toMatchObject({ ok: false });
    expect((answer as { error: string }).error).toMatch(/^invalid_profile: /);
  });

  it('reject a refused call with a PlatformException of its code', async () => {
    const { methods, native } = onNativeSide();
    await expect(methods.invoke('installApk', { path: '/cache/none.apk' })).rejects.toEqual(
      new PlatformException('file_not_found', 'no package at /cache/none.apk'),
    );
    // Disposed early to see calls on a native side that is gone. The cleanup disposes it again, so
    // `dispose` has to bear a second call.
    await native.dispose();
    await expect(methods.invoke('status')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'unavailable',
    });
  });

  // A code of the plugin's own passes unchanged, Capacitor's upper-case codes become lower-case,
  // and a failure without a code becomes "native_error". The message is kept in each case.
  it.each([
    ['a code of its own', new NativeCallFailure('invalid_package', 'empty'), 'invalid_package'],
    [
      "Capacitor's missing plugin",
      new NativeCallFailure('UNIMPLEMENTED', 'not here'),
      'unimplemented',
    ],
    [
      "Capacitor's unavailable plugin",
      new NativeCallFailure('UNAVAILABLE', 'later'),
      'unavailable',
    ],
    ['no code at all', new NativeCallFailure(undefined, 'crashed'), 'native_error'],
  ])('map %s to a PlatformException code', async (_what, failure, code) => {
    const { channel, methods } = onFakeChannel();
    channel.on('installApk', () => {
      throw failure;
    });
    // Turns the rejection into a value so two checks can look at one error; a call that wrongly
    // succeeded would fail the first of them.
    const error = await methods.invoke('installApk', { path: '/cache/a.apk' }).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message: failure.message });
  });

  it('answer "unimplemented" for a method or channel the plugin does not have', async () => {
    const { methods, parts, plugin } = onFakeChannel();
    await expect(methods.invoke('reboot')).rejects.toMatchObject({ code: 'unimplemented' });
    // "status" is a method the plugin does have, so here the channel's name alone causes the
    // refusal.
    await expect(parts.methodChannel('other/channel').invoke('status')).rejects.toMatchObject({
      code: 'unimplemented',
    });
    const errors: unknown[] = [];
    // `listen` hands back a stop function, not a promise, so a refusal can reach the caller only
    // through the error callback, and later.
    parts.eventChannel('other/events').listen(
      () => {},
      (error) => errors.push(error),
    );
    await settle();
    expect(errors).toEqual([
      new PlatformException('unimplemented', 'no event channel other/events'),
    ]);
    // The unknown channel must not have subscribed to the plugin's VPN events in place of its own.
    expect(plugin.listenerCount('vpnEvent')).toBe(0);
  });

  it('answer "unimplemented" on a host without the plugin, where Capacitor refuses every call', async () => {
    // The real plugin object, with no native side to answer it in this test run.
    const parts = createNativeParts(VudizuNative);
    await expect(parts.methodChannel(VPN_METHOD_CHANNEL).invoke('status')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'unimplemented',
    });
    const errors: unknown[] = [];
    parts.eventChannel(VPN_EVENT_CHANNEL).listen(
      () => {},
      (error) => errors.push(error),
    );
    await settle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ name: 'PlatformException', code: 'unimplemented' });
  });

  it('remove a listener that was let go of before the plugin registered it', async () => {
    const { parts, plugin } = onFakeChannel();
    const seen: unknown[] = [];
    const stop = parts.eventChannel(VPN_EVENT_CHANNEL).listen((event) => seen.push(event));
    // Let go in the same turn, while the registration is still pending: the event that follows
    // must not be delivered, and once the registration completes the plugin must hold no listener,
    // or it would stay there with nobody left to remove it.
    stop();
    plugin.emit('vpnEvent', { type: 'status_update', running: true, state: 'connected' });
    await settle();
    expect(seen).toEqual([]);
    expect(plugin.listenerCount('vpnEvent')).toBe(0);
  });
});
