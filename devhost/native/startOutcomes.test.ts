// The start outcomes the connect flow must cope with, scripted over the admin API and met
// through the app's own bridge: blocked UDP, a failing VPN interface, a slow start, a late one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VpnBridge, type CoreStatus } from '../../src/connection';
import { NativeSide } from '.';
import { profileJson, vlessNode } from './testProfile';

let native: NativeSide;
let bridge: VpnBridge;

/**
 * Fake timers go in before a start can schedule its delay, so a delay ends when the test advances
 * the clock. `seen` collects the statuses the bridge reports, in order.
 */
function setup(startDelayMs = 300) {
  vi.useFakeTimers();
  native = new NativeSide({ startDelayMs });
  bridge = new VpnBridge(native);
  const seen: CoreStatus[] = [];
  bridge.onStatus((s) => seen.push(s));
  return { seen };
}

// Real timers come back last, because disposal cancels waiting starts whose timeouts belong to the
// fake clock. Where a test already disposed the native side, the service's second dispose returns
// at once.
afterEach(async () => {
  bridge.dispose();
  await native.dispose();
  vi.useRealTimers();
});

/**
 * The status check makes a refused script fail here, not later as a start that behaves
 * unexpectedly.
 */
async function script(path: string, body: unknown) {
  const answer = await native.admin({ method: 'POST', path, body });
  expect(answer.status).toBe(200);
}

/** Settles a promise into its outcome without letting a rejection go unhandled. */
function outcome<T>(promise: Promise<T>) {
  // Awaiting a start directly would block the test, which must first advance the clock itself.
  // This object is returned at once and filled in later.
  const result: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(result, { value, settled: true }),
    (error: unknown) => Object.assign(result, { error, settled: true }),
  );
  return result;
}

describe('start outcomes over /__admin/native', () => {
  // The default profile has a hysteria2 node and TUN on, so it matches both presets.
  it.each([
    [
      'UDP blocked fails Hysteria2',
      { preset: 'udp_blocked' },
      profileJson(),
      /proxy_connectivity_check_failed/,
    ],
    [
      'a failing VPN interface fails a TUN start',
      { preset: 'interface_failure' },
      profileJson(),
      /tun/,
    ],
  ])('%s', async (_, body, profile, error) => {
    setup();
    await script('/start-faults', body);
    const start = outcome(bridge.startCore(profile));
    // A fault does not shorten the start: with no `delayMs` of its own it fails after the standing
    // 300 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(start.error).toBeInstanceOf(Error);
    expect((start.error as Error).message).toMatch(error);
    await expect(bridge.status()).resolves.toMatchObject({
      known: true,
      status: { running: false },
    });
  });

  // Each profile misses its preset's one condition: "vless" is not in the protocol list, and a
  // false TUN flag differs from true. The start then falls through to a normal success.
  it.each([
    ['UDP blocked lets VLESS-Reality through', 'udp_blocked', profileJson({ node: vlessNode })],
    [
      'a failing VPN interface lets system-proxy mode through',
      'interface_failure',
      profileJson({ tun_mode: false }),
    ],
  ])('%s', async (_, preset, profile) => {
    setup();
    await script('/start-faults', { preset });
    const start = outcome(bridge.startCore(profile));
    await vi.advanceTimersByTimeAsync(300);
    expect(start.value).toMatchObject({ running: true });
  });

  it('makes one start slower than a caller will wait; its stop ends it for good', async () => {
    const { seen } = setup();
    await script('/start', { outcome: 'succeed', delayMs: 20_000 });
    const slow = outcome(bridge.startCore(profileJson()));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(slow.settled).toBe(false);
    // The caller's limit ran out: it stops the core, which cancels the start.
    await expect(bridge.stopCore()).resolves.toMatchObject({
      known: true,
      status: { running: false },
    });
    // At the stop 5 s of the delay were left; 60 s more would expose a timer that was not cleared.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((slow.error as Error).message).toBe('start_cancelled');
    expect(seen.some((s) => s.running)).toBe(false);
    // The delay was this start's own: the next one takes the standing 300 ms.
    const next = outcome(bridge.startCore(profileJson()));
    await vi.advanceTimersByTimeAsync(300);
    expect(next.value).toMatchObject({ running: true });
  });

  it('brings a late start up after the caller gave up and stopped, until stopped again', async () => {
    const { seen } = setup();
    await script('/start', { outcome: 'late_success', delayMs: 20_000 });
    const late = outcome(bridge.startCore(profileJson()));
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(bridge.stopCore()).resolves.toMatchObject({
      known: true,
      status: { running: false },
    });
    // The stop sets the state to disconnected but leaves the late start's timer running, so one
    // start is still pending.
    expect(native.script.snapshot()).toMatchObject({ state: 'disconnected', pendingStarts: 1 });

    await vi.advanceTimersByTimeAsync(5_000);
    expect(late.value).toMatchObject({ running: true, activeProfile: 'Tokyo 1' });
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ running: true }));
    expect(native.script.snapshot()).toMatchObject({ running: true, pendingStarts: 0 });

    await expect(bridge.stopCore()).resolves.toMatchObject({
      known: true,
      status: { running: false },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(bridge.status()).resolves.toMatchObject({
      known: true,
      status: { running: false },
    });
  });

  it('drops a late start that a newer start overtook', async () => {
    setup();
    await script('/start', { outcome: 'late_success', delayMs: 20_000 });
    const late = outcome(bridge.startCore(profileJson()));
    // Without this stop the second start would be refused with "start_in_progress". The late one
    // has used up the queued outcome, so the newer start takes the standing delay.
    await bridge.stopCore();
    const newer = outcome(bridge.startCore(profileJson({ name: 'Osaka 1' })));
    await vi.advanceTimersByTimeAsync(300);
    expect(newer.value).toMatchObject({ running: true, activeProfile: 'Osaka 1' });
    // The late timer still fires, but the newer start has raised the epoch from 1 to 2, so the
    // late one answers cancelled and leaves the Osaka tunnel alone.
    await vi.advanceTimersByTimeAsync(20_000);
    expect((late.error as Error).message).toBe('start_cancelled');
    await expect(bridge.status()).resolves.toMatchObject({
      known: true,
      status: { activeProfile: 'Osaka 1' },
    });
  });

  // The endings are functions because this table is built before `setup` assigns `native`.
  it.each([
    ['a reset', () => native.script.reset()],
    ['the end of the service', () => native.dispose()],
  ])('answers a late start at once on %s', async (_, end) => {
    setup();
    native.script.queueStart({ kind: 'late_success', delayMs: 20_000 });
    // Calling the channel directly shows the raw answer, where the bridge would reject.
    const answer = native.methodChannel('zor.arozadidoded/vpn').invoke('connect', {
      config: profileJson(),
    });
    const settled = outcome(answer);
    await end();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled.value).toEqual({ ok: false, error: 'start_cancelled' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
