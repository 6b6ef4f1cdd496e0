// The guardian and the egress probe end to end: a real connect through the service emulator, the
// native side with its stand-in core, the core's controller behind the secret, the local proxy.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTunnelRig, type TunnelRig } from '../../../devhost/native/core';
import { startClientRig, type ClientRig } from '../../../devhost/service';
import { testSession } from '../../account/accountFixtures';
import type { BuildSettings } from '../../config';
import { REQUIRED_CONFIG_YAML } from '../../config/configFixtures';
import { CONNECT_PATH, CoreControllerClient } from '../../connection';
import { stringsOf } from '../../l10n';
import { RecordingLog } from '../../log';
import type { HttpClient } from '../../platform/ports';
import { createTestPlatform } from '../../platform/testing';
import { MainController } from '../mainController';
import { connectPhase } from '../mainState';
import { RecordingPresenter } from '../presenter';
import '../testing/engineLoaded';

const en = stringsOf('en');
const NODE = 'Singapore 2';
// Captured before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

let service: ClientRig;
let tunnel: TunnelRig;
let build: BuildSettings;

beforeAll(async () => {
  [service, tunnel] = await Promise.all([startClientRig(), startTunnelRig()]);
  build = tunnel.settings({ ...service.build, rescueSources: [] });
});
afterAll(async () => {
  await Promise.all([service?.emulator.close(), tunnel?.close()]);
});

beforeEach(async () => {
  await service.emulator.reset();
  tunnel.services.setNodeHealth('healthy');
  service.emulator.endpoints.register(CONNECT_PATH, () => ({
    ok: true,
    data: {
      session_id: 901,
      device_id: 'device-1',
      region: { id: 8, region_code: 'SG', region_name: '新加坡' },
      node: {
        node_name: NODE,
        connection: { host: 'sg2.example.net', port: 8443, protocol: 'hysteria2', password: 'pw' },
      },
    },
  }));
  // Only the app's timers: sockets, clocks and the core's own tests stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

const controllers: MainController[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const c of controllers.splice(0)) c.dispose();
  await tunnel.native.methodChannel('zor.arozadidoded/vpn').invoke('disconnect');
});

/** The rig's client, with the echo answered no sooner than a few real milliseconds. */
function slowEcho(http: HttpClient): HttpClient {
  return {
    async request(request) {
      if (request.url === build.ipEchoUrl) await new Promise((r) => realSetTimeout(r, 5));
      return http.request(request);
    },
  };
}

async function connected() {
  const platform = createTestPlatform({
    http: slowEcho(service.http),
    localeName: 'en_US',
    methodChannel: (name) => tunnel.native.methodChannel(name),
    eventChannel: (name) => tunnel.native.eventChannel(name),
  });
  platform.assetTexts.set(
    'assets/config/api.yaml',
    REQUIRED_CONFIG_YAML.replace('url_test_interval_seconds: 30', 'url_test_interval_seconds: 2')
      .replace('reconnect_threshold: 3', 'reconnect_threshold: 1')
      .replace('tolerance: 150', 'tolerance: 50'),
  );
  const presenter = new RecordingPresenter();
  const log = new RecordingLog(platform.files);
  const c = new MainController({
    platform,
    build,
    log,
    presenter,
    tunnelEndpoints: tunnel.endpoints,
  });
  controllers.push(c);
  c.start();
  await c.startupDone;
  c.update({ session: testSession(), vpnPermissionGranted: true });
  void c.toggleConnection();
  await vi.waitFor(() => expect(connectPhase(c.getState())).toBe('connected'), {
    timeout: 10_000,
    interval: 20,
  });
  return { c, presenter, log };
}

/** Runs the app's timers, 100 ms per few real milliseconds for the sockets, until `check` holds. */
async function eventually(check: () => void, realLimitMs = 15_000): Promise<void> {
  const giveUpAt = Date.now() + realLimitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > giveUpAt) throw error;
    }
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
    await eventually(() => expect(log.all('connection.health.tick.success')).not.toEqual([]));
    const firstSecret = c.secret.value;
    await eventually(() => expect(c.getState().liveTunnel?.exitIp).not.toBeNull());
    const firstTunnel = c.getState().liveTunnel!;
    tunnel.services.setNodeHealth('dead', { untilRestart: true });
    // Three failed tests push the good ones out of the newest three.
    const core = new CoreControllerClient({
      http: service.http,
      baseUrl: tunnel.endpoints.controllerUrl,
      secret: c.secret.value,
    });
    for (let i = 0; i < 3; i++) {
      await core.delayTest(NODE, build.mihomoUrlTestUrl, 1000, { headMs: 2000, bodyMs: 2000 });
    }
    await eventually(() =>
      expect(log.all('connection.health.auto_reconnect.started')).toHaveLength(1),
    );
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
    await eventually(() => {
      expect(c.getState().autoReconnectRunning).toBe(false);
      expect(connectPhase(c.getState())).toBe('connected');
    });
    // A new start with a new secret, and a node that works again.
    expect(c.secret.value).not.toBe(firstSecret);
    expect(tunnel.services.nodeHealth).toBe('healthy');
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
    await tunnel.native.script.dropTunnel({ needsFullReconnect: true });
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
    tunnel.native.script.requireFullReconnect({ lastErrorCode: 'probe_timeout' });
    // The polls while connected leave the request alone.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(log.all('guardian.needs_full_reconnect')).toEqual([]);
    void c.toggleConnection();
    await eventually(() => expect(connectPhase(c.getState())).toBe('disconnected'));
    const connects = log.all('connect.flow.started').length;
    await vi.advanceTimersByTimeAsync(18_000);
    expect(log.all('guardian.needs_full_reconnect')).toEqual([]);
    expect(log.all('connect.flow.started')).toHaveLength(connects);
    expect(connectPhase(c.getState())).toBe('disconnected');
    expect(tunnel.native.script.snapshot().guardian.needsFullReconnect).toBe(false);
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
    tunnel.services.setNodeHealth('dead');
    const { c, presenter, log } = await connected();
    await eventually(() => expect(log.all('connect.flow.exit_probe_failed')).toHaveLength(1));
    expect(log.data('connect.flow.exit_probe_failed')).toMatchObject({
      timeout_seconds: 12,
      node_name: NODE,
      error: expect.stringContaining('502'),
    });
    expect(connectPhase(c.getState())).toBe('connected');
    expect(presenter.notices).toEqual([]);
    await eventually(() => expect(c.getState().liveTunnel?.exitIp).toEqual({ known: false }));
  });
});
