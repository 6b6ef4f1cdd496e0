// The guardian and the egress probe end to end: a real connect through the service emulator, the
// native side with its stand-in core, the core's controller behind the secret, the local proxy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../account/accountFixtures';
import { REQUIRED_CONFIG_YAML } from '../../config/configFixtures';
import { CoreControllerClient } from '../../connection';
import { stringsOf } from '../../l10n';
import type { HttpClient } from '../../platform/ports';
import { connectPhase } from '../mainState';
import { connectAndWait, useConnectedWorld } from '../testing/connectedWorld';

const en = stringsOf('en');
const NODE = 'Singapore 2';
// Captured before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

const world = useConnectedWorld({
  sessionId: 901,
  region: { id: 8, region_code: 'SG', region_name: '新加坡' },
  name: NODE,
  host: 'sg2.example.net',
});

beforeEach(() => {
  // Only the app's timers: sockets, clocks and the core's own tests stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The rig's client, with the echo answered no sooner than a few real milliseconds. */
function slowEcho(http: HttpClient): HttpClient {
  return {
    async request(request) {
      // Waits on the real timer, since the faked one would stand still until a test advances it.
      // The pause keeps the probe's measured `elapsed_ms` above zero.
      if (request.url === world.build.ipEchoUrl) await new Promise((r) => realSetTimeout(r, 5));
      return http.request(request);
    },
  };
}

async function connected() {
  // Short settings keep the tests quick: a reading every 2 s, and a reconnect at the first failed
  // one. Each `replace` takes a piece of text that must occur in the YAML; if it does not, the
  // fixture's value stays without any error.
  const { c, presenter, log } = await world.controller({
    http: slowEcho(world.service.http),
    configYaml: REQUIRED_CONFIG_YAML.replace(
      'url_test_interval_seconds: 30',
      'url_test_interval_seconds: 2',
    )
      .replace('reconnect_threshold: 3', 'reconnect_threshold: 1')
      .replace('tolerance: 150', 'tolerance: 50'),
  });
  // The session has to be in the state before the connect, which raises "login_required" without
  // one.
  c.update({ session: testSession(), vpnPermissionGranted: true });
  await connectAndWait(c);
  return { c, presenter, log };
}

/** Runs the app's timers, 100 ms per few real milliseconds for the sockets, until `check` holds. */
async function eventually(check: () => void, realLimitMs = 15_000): Promise<void> {
  // `Date` is not among the faked functions, so this limit is real time: 15 s with pauses of 5 ms
  // allows at most about 3000 rounds, or 300 s of app time.
  const giveUpAt = Date.now() + realLimitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the limit the check's own error is thrown, so the failed test names the expectation
      // that never held.
      if (Date.now() > giveUpAt) throw error;
    }
    // The real pause lets socket traffic arrive; only then do the app's timers move, so they do
    // not run far ahead of the answers they wait for.
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('the guardian against the running core', () => {
  it('reads the connected node with the secret of this start and shows its delay', async () => {
    const { c, log } = await connected();
    expect(c.secret.value).toMatch(/^[0-9a-f]{64}$/);
    await eventually(() => expect(log.all('connection.health.tick.success')).not.toEqual([]));
    const s = c.getState();
    expect(s.latestDelayMs).toBeGreaterThan(0);
    expect(s.guardianStatusText).toBe(`${s.latestDelayMs}ms`);
    expect(log.data('connection.health.tick.success')).toMatchObject({
      current_proxy: NODE,
      active_session_id: 901,
    });
    // The secret went to the core only.
    expect(JSON.stringify(log.recorded)).not.toContain(c.secret.value);
  });

  it('reconnects by itself when the node stops getting through', async () => {
    const { c, presenter, log } = await connected();
    // A good reading first makes sure the history holds successful tests and that the later
    // failure is a change.
    await eventually(() => expect(log.all('connection.health.tick.success')).not.toEqual([]));
    const firstSecret = c.secret.value;
    await eventually(() => expect(c.getState().liveTunnel?.exitIp).not.toBeNull());
    const firstTunnel = c.getState().liveTunnel!;
    // The node fails until the core starts again, so the reconnect itself is what heals it.
    world.tunnel.services.setNodeHealth('dead', { untilRestart: true });
    // Three failed tests push the good ones out of the newest three.
    const core = new CoreControllerClient({
      http: world.service.http,
      baseUrl: world.tunnel.endpoints.controllerUrl,
      secret: c.secret.value,
    });
    for (let i = 0; i < 3; i++) {
      await core.delayTest(NODE, world.build.mihomoUrlTestUrl, 1000, {
        headMs: 2000,
        bodyMs: 2000,
      });
    }
    await eventually(() =>
      expect(log.all('connection.health.auto_reconnect.started')).toHaveLength(1),
    );
    // One failure meets the threshold of 1 set in `connected`, so the first failed reading is
    // already enough.
    expect(log.data('connection.health.tick.failure')).toMatchObject({
      current_proxy: NODE,
      error_code: 'url_test_delay_zero',
      failure_count: 1,
      reconnect_threshold: 1,
    });
    expect(presenter.notices).toContainEqual({
      type: 'warning',
      message: en.persistentFailureReconnecting,
      title: en.networkIssueReconnecting,
    });
    // The phase alone would not do, as it is "connected" before the repair takes the tunnel down;
    // the flag falls only once the reconnect has ended.
    await eventually(() => {
      expect(c.getState().autoReconnectRunning).toBe(false);
      expect(connectPhase(c.getState())).toBe('connected');
    });
    // A new start with a new secret, and a node that works again.
    expect(c.secret.value).not.toBe(firstSecret);
    expect(world.tunnel.services.nodeHealth).toBe('healthy');
    await eventually(() => expect(c.getState().guardianStatusText).toMatch(/^\d+ms$/));
    // The reconnect is a tunnel of its own: its time starts anew, its exit comes from its probe.
    const again = c.getState().liveTunnel;
    expect(again).not.toBe(firstTunnel);
    expect(again?.since).toBeGreaterThan(firstTunnel.since);
    await eventually(() =>
      expect(c.getState().liveTunnel?.exitIp).toEqual({ known: true, address: '127.0.0.1' }),
    );
  }, 30_000);

  it('connects again when the platform dropped the tunnel and asks for a full reconnect', async () => {
    const { c, log } = await connected();
    await world.tunnel.native.script.dropTunnel({ needsFullReconnect: true });
    // The check ignores the request while the app still believes the core is running, so the drop
    // has to be seen first.
    await eventually(() => expect(c.getState().coreStatus.running).toBe(false));
    // The connect it starts needs the app's timers to run, so it is not awaited first.
    const check = c.sessionTimers.checkNativeGuardian();
    await eventually(() => expect(connectPhase(c.getState())).toBe('connected'));
    await check;
    expect(log.all('guardian.needs_full_reconnect').map((e) => e.data)).toEqual([
      {
        consecutive_failures: 5,
        last_error_code: 'tunnel_dropped_by_platform',
        trigger_source: 'tunnel_lost',
      },
    ]);
  });

  it('stays disconnected after the user disconnects, though the watchdog asked while connected', async () => {
    const { c, log } = await connected();
    world.tunnel.native.script.requireFullReconnect({ lastErrorCode: 'probe_timeout' });
    // The polls while connected leave the request alone.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(log.all('guardian.needs_full_reconnect')).toEqual([]);
    // Not awaited: the disconnect needs the app's timers, which `eventually` moves on the next
    // line.
    void c.toggleConnection();
    await eventually(() => expect(connectPhase(c.getState())).toBe('disconnected'));
    // The first connect is already in the log, so the later comparison is with this count and not
    // with zero.
    const connects = log.all('connect.flow.started').length;
    await vi.advanceTimersByTimeAsync(18_000);
    expect(log.all('guardian.needs_full_reconnect')).toEqual([]);
    expect(log.all('connect.flow.started')).toHaveLength(connects);
    expect(connectPhase(c.getState())).toBe('disconnected');
    // The request is gone on the native side as well, so a later poll has nothing left to act on.
    expect(world.tunnel.native.script.snapshot().guardian.needsFullReconnect).toBe(false);
  });
});

describe('the egress probe after a connect', () => {
  it('logs the exit address seen through the local proxy, and shows it for this tunnel', async () => {
    const { c, log } = await connected();
    await eventually(() => expect(log.all('connect.flow.exit_probe_succeeded')).toHaveLength(1));
    await eventually(() =>
      expect(c.getState().liveTunnel?.exitIp).toEqual({ known: true, address: '127.0.0.1' }),
    );
    const entry = log.data('connect.flow.exit_probe_succeeded');
    expect(entry).toMatchObject({
      attempt: 1,
      node_name: NODE,
      node_host: 'sg2.example.net',
      node_port: 8443,
      exit_ip: '127.0.0.1',
    });
    expect(entry?.['elapsed_ms']).toBeGreaterThan(0);
    expect(log.all('connect.flow.exit_probe_failed')).toEqual([]);
  });

  it('logs a failed probe when the node cannot reach the echo, and keeps the connection', async () => {
    // Set before the connect, so the node is already dead when the first probe goes out.
    world.tunnel.services.setNodeHealth('dead');
    const { c, presenter, log } = await connected();
    await eventually(() => expect(log.all('connect.flow.exit_probe_failed')).toHaveLength(1));
    expect(log.data('connect.flow.exit_probe_failed')).toMatchObject({
      timeout_seconds: 12,
      node_name: NODE,
      error: expect.stringContaining('502'),
    });
    // A failed probe only leaves the exit unknown; the tunnel stays up and the user gets no
    // notice.
    expect(connectPhase(c.getState())).toBe('connected');
    expect(presenter.notices).toEqual([]);
    // `exitIp` tells three cases apart: null while no probe has ended, an address once known, and
    // `known: false` after a failure.
    await eventually(() => expect(c.getState().liveTunnel?.exitIp).toEqual({ known: false }));
  });
});
