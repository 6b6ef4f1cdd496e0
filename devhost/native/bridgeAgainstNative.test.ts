/*
 * Runs `VpnBridge` directly on an in-process `NativeSide` and checks what the bridge makes of
 * native answers, platform errors and silence. Each test calls `setup` first, which stores a fresh
 * pair in two shared variables, then steers the native side through `native.script` and reads the
 * result through the bridge. The hook after each test disposes whatever pair `setup` left there.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreStartError, VpnBridge, type CoreStatus } from '../../src/connection';
import { NativeSide } from '.';
import { profileJson } from './testProfile';

let native: NativeSide;
let bridge: VpnBridge;

/**
 * The default object is replaced whole, not merged: `setup({})` leaves the start delay to
 * `NativeSide` itself instead of setting it to 0.
 */
function setup(options: ConstructorParameters<typeof NativeSide>[0] = { startDelayMs: 0 }) {
  native = new NativeSide(options);
  bridge = new VpnBridge(native);
  return { native, bridge };
}

// Real timers come back first, so that disposal cannot wait on a fake clock nobody advances. The
// bridge goes before the native side it was built on.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  bridge.dispose();
  await native.dispose();
});

describe('VpnBridge against the native side', () => {
  it('starts the core and reports it running, then stops it', async () => {
    setup();
    const started = await bridge.startCore(profileJson());
    expect(started).toMatchObject({
      running: true,
      core: 'MorvellanCore',
      activeProfile: 'Tokyo 1',
      error: null,
    });
    await expect(bridge.stopCore()).resolves.toMatchObject({
      known: true,
      status: { running: false, activeProfile: '' },
    });
  });

  it('treats already_running as a successful start', async () => {
    setup();
    native.script.queueStart({ kind: 'already_running' });
    await expect(bridge.startCore(profileJson())).resolves.toMatchObject({ running: true });
  });

  it('raises the native error text', async () => {
    setup();
    native.script.addStartFault('udp_blocked');
    // One promise is kept and checked twice; calling `startCore` again would make a second
    // attempt.
    const failure = bridge.startCore(profileJson());
    await expect(failure).rejects.toBeInstanceOf(CoreStartError);
    await expect(failure).rejects.toThrow(/^proxy_connectivity_check_failed/);
    await expect(bridge.status()).resolves.toMatchObject({
      known: true,
      status: { running: false },
    });
  });

  it('raises the refusal of a bad profile', async () => {
    setup();
    await expect(bridge.startCore('{"name":"x"}')).rejects.toThrow(/^invalid_profile: /);
  });

  it('reads a denied permission as false, a platform error too', async () => {
    setup();
    await expect(bridge.requestPermission()).resolves.toBe(true);
    native.script.setPermission(false);
    await expect(bridge.requestPermission()).resolves.toBe(false);
    // Permission is granted again first, so the `false` below can come only from the platform
    // error.
    native.script.setPermission(true);
    native.script.failMethod('requestPermission', 'no_activity', 'no foreground activity');
    await expect(bridge.requestPermission()).resolves.toBe(false);
  });

  it('ignores a platform error in disconnect and still returns the status', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setup();
    await bridge.startCore(profileJson());
    // The failure is limited to one call. Since that disconnect never takes effect, the status
    // that `stopCore` returns still says running.
    native.script.failMethod('disconnect', 'ERROR', 'service not bound', 1);
    await expect(bridge.stopCore()).resolves.toMatchObject({
      known: true,
      status: { running: true },
    });
    expect(warn).toHaveBeenCalledWith('[VpnChannelAndroid] disconnect error: service not bound');
  });

  it('reads a failing status as unknown and a failing guardian report as the quiet default', async () => {
    vi.useFakeTimers();
    setup();
    await bridge.startCore(profileJson());
    native.script.failMethod('status', 'ERROR', 'service not bound');
    native.script.failMethod('guardianStatus', 'ERROR', 'x');
    // Left unawaited so that timers behind the reading can be run first; with fake timers nothing
    // else would fire them.
    const reading = bridge.status();
    await vi.runAllTimersAsync();
    await expect(reading).resolves.toEqual({
      known: false,
      error: 'PlatformException(ERROR, service not bound)',
    });
    await expect(bridge.guardianStatus()).resolves.toMatchObject({
      state: 'disconnected',
      maxRetries: 5,
    });
    // Once the native side answers again, the running tunnel is there as it was.
    native.script.clearMethodFailures('status');
    await expect(bridge.status()).resolves.toMatchObject({
      known: true,
      status: { running: true },
    });
    vi.useRealTimers();
  });

  it('follows a full-reconnect request through acknowledge', async () => {
    setup();
    await bridge.startCore(profileJson());
    await native.script.dropTunnel({ needsFullReconnect: true });
    await expect(bridge.guardianStatus()).resolves.toMatchObject({
      needsFullReconnect: true,
      triggerSource: 'tunnel_lost',
    });
    await bridge.acknowledgeReconnect();
    await expect(bridge.guardianStatus()).resolves.toMatchObject({ needsFullReconnect: false });
  });

  it('publishes the status after the native side drops the tunnel', async () => {
    setup();
    await bridge.startCore(profileJson());
    const seen: CoreStatus[] = [];
    bridge.onStatus((s) => seen.push(s));
    await native.script.dropTunnel({ error: 'network_changed' });
    // The status reaches the listener asynchronously, so the check is repeated until the latest
    // one matches.
    await vi.waitFor(() =>
      expect(seen.at(-1)).toMatchObject({ running: false, error: 'network_changed' }),
    );
  });

  it('hands an update package to the installer', async () => {
    setup();
    // A fresh sandbox has no such directory, and `resolve` only computes a path without creating
    // anything.
    mkdirSync(join(native.sandbox.root, 'cache'));
    writeFileSync(native.sandbox.resolve('/cache/morvellan_update.apk'), 'PK');
    await bridge.installApk('/cache/morvellan_update.apk');
    // The script records the path as the page named it, not the real one inside the sandbox.
    expect(native.script.installs).toEqual(['/cache/morvellan_update.apk']);
    native.script.failMethod('installApk', 'install_failed', 'no installer');
    await expect(bridge.installApk('/cache/morvellan_update.apk')).rejects.toThrow('no installer');
  });

  it('leaves a start that never answers pending for the caller to time out', async () => {
    vi.useFakeTimers();
    setup({});
    native.script.queueStart({ kind: 'hang' });
    let settled = false;
    // `settled` turns true on success and failure alike, so `false` after two fake minutes proves
    // that the start is still pending.
    const start = bridge.startCore(profileJson()).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(settled).toBe(false);
    // The timed-out caller cleans up with a stop, which also ends the hanging start.
    await expect(bridge.stopCore()).resolves.toMatchObject({
      known: true,
      status: { running: false },
    });
    // This can be checked only after the stop, because the stop is what settles the start.
    await expect(start).rejects.toThrow('start_cancelled');
    vi.useRealTimers();
  });
});
