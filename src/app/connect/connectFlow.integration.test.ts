// The connect flow end to end: the service emulator over real TLS and the in-process native side.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSide } from '../../../devhost/native';
import { startClientRig, type ServiceEmulator, type ClientRig } from '../../../devhost/service';
import { defaultAccount, type AuthSession } from '../../account';
import type { BuildSettings } from '../../config';
import { REQUIRED_CONFIG_YAML } from '../../config/configFixtures';
import { CONNECT_PATH } from '../../connection';
import { stringsOf } from '../../l10n';
import { EventLog } from '../../log';
import { NodeHttpClient } from '../../platform/node';
import { createTestPlatform } from '../../platform/testing';
import { MainController } from '../mainController';
import { connectPhase } from '../mainState';
import { shownProtocol } from '../shownProtocol';
import { RecordingPresenter } from '../presenter';
import '../testing/engineLoaded';

/**
 * The rig starts with the locale en_US, so the notices the tests expect are taken from the English
 * catalogue rather than written out as literals.
 */
const en = stringsOf('en');

let rig: ClientRig;
let emulator: ServiceEmulator;
let http: NodeHttpClient;
let build: BuildSettings;
let received: Record<string, unknown>[];

// One emulator and one HTTP client serve the whole file, because starting them for each test would
// repeat the TLS setup. The build settings are a copy of the rig's with an empty rescueSources
// list, so the rig's own object stays unchanged.
beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
  http = rig.http;
  build = {
    ...rig.build,
    rescueSources: [],
  };
});
// The optional call matters when beforeAll fails before emulator is assigned: the cleanup then
// does nothing instead of adding a second error on top of the first.
afterAll(() => emulator?.close());

/** An X25519 public key as the core takes it: 32 bytes, URL-safe Base64 without padding. */
const REALITY_PUBLIC_KEY = Buffer.alloc(32, 0x5a).toString('base64url');
/**
 * The node data comes as one URI, with the key, sid and sni in its query. The fixture in
 * connectFlow.test.ts passes uuid, public_key, short_id and server_name as separate fields, so the
 * two files feed the flow both forms.
 */
const VLESS_REALITY = {
  uri:
    'vless://0f6e1c1a-0000-4000-8000-000000000001@sg2.example.net:443' +
    `?pbk=${REALITY_PUBLIC_KEY}&sid=ab&sni=www.example.com`,
};

/** The service assigns this node to every connect; members of `node` replace the defaults. */
function assignNode(node: Record<string, unknown> = {}) {
  // The handler looks up received at the time of the call, so the fresh array that beforeEach
  // assigns is the one it fills. The spread of node comes last: assignNode({ vless_reality:
  // undefined }) removes the default Reality data, while the name and connection stay.
  emulator.endpoints.register(CONNECT_PATH, (payload) => {
    received.push(payload);
    return {
      ok: true,
      data: {
        session_id: 901,
        device_id: 'device-bound-by-service',
        region: { id: 8, region_code: 'SG', region_name: '新加坡' },
        node: {
          node_name: 'Singapore 2',
          connection: nodeConnection(),
          vless_reality: VLESS_REALITY,
          ...node,
        },
      },
    };
  });
}

// The reset comes before assignNode so that the node is registered on an emulator already cleared
// of the previous test. Faking the timers comes last, which lets the awaited reset run on real
// ones.
beforeEach(async () => {
  await emulator.reset();
  received = [];
  assignNode();
  // Only the timers: the sockets and the emulator's clock stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

const started: { c: MainController; native: NativeSide }[] = [];
// Real timers return first, so an awaited dispose that needs a timer can finish. splice(0) empties
// the shared list while handing over its entries, so no pair is disposed twice by a later test.
afterEach(async () => {
  vi.useRealTimers();
  for (const { c, native } of started.splice(0)) {
    c.dispose();
    await native.dispose();
  }
});

function nodeConnection(over: Record<string, unknown> = {}) {
  return {
    host: 'sg2.example.net',
    port: 8443,
    protocol: 'hysteria2',
    password: 'node-secret',
    ...over,
  };
}

/**
 * Date is not among the faked functions, so both times come from the real clock, and the
 * membership ends 86,400,000 ms (one day) after the server time. The device id differs from the
 * one the emulator sends, which makes its replacement visible.
 */
function session(): AuthSession {
  return {
    username: 'demo',
    password: 'pw',
    accessToken: 'token-abcdef123456',
    deviceId: 'device-1',
    expiresAt: null,
    lastHeartbeatAt: null,
    serverTime: Date.now(),
    user: { ...defaultAccount(), username: 'demo', validUntilAt: Date.now() + 86_400_000 },
    deviceLimitExceeded: false,
    deviceLimitMessages: new Map(),
  };
}

/**
 * The configuration asset must be in place before start, and the pair joins started before the
 * first wait, so that afterEach also cleans up when start-up fails. The session is set only after
 * start-up has ended, and earlier notices are dropped because pressUntilNotice counts from zero.
 */
async function startController() {
  const native = new NativeSide({ startDelayMs: 0 });
  const platform = createTestPlatform({
    http,
    localeName: 'en_US',
    methodChannel: (name) => native.methodChannel(name),
    eventChannel: (name) => native.eventChannel(name),
  });
  platform.assetTexts.set('assets/config/api.yaml', REQUIRED_CONFIG_YAML);
  const presenter = new RecordingPresenter();
  const c = new MainController({ platform, build, log: new EventLog(platform.files), presenter });
  started.push({ c, native });
  c.start();
  await vi.waitFor(() => expect(c.getState().vpnPermissionGranted).toBe(true));
  await c.startupDone;
  c.update({ session: session() });
  presenter.notices.length = 0;
  return { c, native, presenter, stored: (key: string) => platform.keyValue.entries.get(key) };
}

/** Presses the button and lets the timers run until the connect has ended with a notice. */
async function pressUntilNotice(c: MainController, presenter: RecordingPresenter) {
  // The promise is left unawaited because the timers are fake: they move only as vi.waitFor polls,
  // by 20 ms a poll here. The pair must be exactly [1, false], so a second notice, or a connect
  // that stays busy, ends in a timeout.
  void c.toggleConnection();
  await vi.waitFor(
    () => expect([presenter.notices.length, c.getState().busy]).toEqual([1, false]),
    { timeout: 10_000, interval: 20 },
  );
}

/** Presses the button and lets the timers run until the phase is `phase`. */
async function pressUntil(c: MainController, phase: string) {
  void c.toggleConnection();
  await vi.waitFor(() => expect(connectPhase(c.getState())).toBe(phase), {
    timeout: 10_000,
    interval: 20,
  });
}

describe('connecting against the emulator and the native side', () => {
  it('asks for a node, starts the core on it and shows what the service assigned', async () => {
    const { c, native, presenter } = await startController();
    await pressUntil(c, 'connected');
    expect(received).toEqual([
      { access_token: 'token-abcdef123456', device_id: 'device-1', region_code: 'ALL' },
    ]);
    expect(native.script.snapshot()).toMatchObject({
      running: true,
      activeProfile: { name: 'Singapore 2', protocol: 'hysteria2', tunMode: true },
    });
    expect(c.getState()).toMatchObject({
      activeSessionId: 901,
      selectedRegion: { code: 'SG', name: '新加坡' },
      session: { deviceId: 'device-bound-by-service' },
    });
    expect(presenter.notices).toEqual([]);
  });

  it('recovers from blocked UDP with VLESS-Reality and remembers it', async () => {
    const { c, native, stored } = await startController();
    native.script.addStartFault('udp_blocked');
    await pressUntil(c, 'connected');
    // The native profile names the protocol "vless", while the app's state and storage call it
    // "vlessReality"; the two spellings are compared in their own places.
    expect(native.script.snapshot().activeProfile).toMatchObject({ protocol: 'vless' });
    expect(stored('ui_selected_protocol')).toBe('vlessReality');
    expect(c.getState().tunModeEnabled).toBe(true);
  });

  it('recovers from a failing virtual interface in system-proxy mode, retrying once', async () => {
    const { c, native, presenter, stored } = await startController();
    native.script.addStartFault('interface_failure');
    await pressUntil(c, 'connected');
    expect(native.script.snapshot().activeProfile).toMatchObject({ tunMode: false });
    // The two calls are the refused start in TUN mode and the single retry through the system
    // proxy. A third would mean that the recovery had run more than once.
    expect(native.script.calls.filter((m) => m === 'connect')).toHaveLength(2);
    expect(stored('ui_tun_mode_enabled')).toBe(false);
    expect(presenter.notices).toEqual([
      { type: 'warning', message: en.tunFallbackConnected, title: en.switchedToSystemProxy },
    ]);
  });

  // Each row gives a name, a script for the native side and members that replace the node's
  // defaults. Port 70,000 lies above the highest TCP or UDP port, 65,535. Neither failure counts
  // as an interface failure or as exhausted timeouts, so warrantsProxyFallback is false and one
  // connect call is expected.
  it.each<[string, (native: NativeSide) => void, Record<string, unknown>]>([
    // The native side refuses a profile whose node port cannot exist.
    ['a node the native side refuses', () => {}, { connection: nodeConnection({ port: 70_000 }) }],
    [
      'a core that will not start',
      (native) => native.script.queueStart({ kind: 'fail', error: 'core_start_failed: exit 1' }),
      {},
    ],
  ])('keeps TUN mode after %s and shows that failure', async (_name, script, node) => {
    assignNode(node);
    const { c, native, presenter, stored } = await startController();
    script(native);
    await pressUntilNotice(c, presenter);
    expect(native.script.calls.filter((m) => m === 'connect')).toHaveLength(1);
    expect(c.getState().tunModeEnabled).toBe(true);
    // The key may be absent or hold true, since either leaves TUN mode on for the next start; only
    // a stored false would mean that the setting was lost.
    expect(stored('ui_tun_mode_enabled')).not.toBe(false);
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.connectionFailedTryLater, title: en.connectionFailed },
    ]);
  });

  it('runs Hysteria2 when VLESS-Reality is chosen for a node without its data, and shows it', async () => {
    assignNode({ vless_reality: undefined });
    const { c, native } = await startController();
    c.update({ protocol: 'vlessReality' });
    await pressUntil(c, 'connected');
    expect(native.script.snapshot().activeProfile).toMatchObject({ protocol: 'hysteria2' });
    expect(c.getState()).toMatchObject({ protocol: 'vlessReality', runningProtocol: 'hysteria2' });
    expect(shownProtocol(c.getState())).toBe('hysteria2');
    // While the tunnel is up, shownProtocol gives what runs, hysteria2; once it is gone, the
    // user's choice shows again. The drop reaches the state through events, hence the polling.
    await native.script.dropTunnel();
    await vi.waitFor(() => expect(shownProtocol(c.getState())).toBe('vlessReality'), {
      timeout: 10_000,
      interval: 20,
    });
  });

  it('does not ask a user who chose VLESS-Reality to switch to it when UDP is blocked', async () => {
    assignNode({ vless_reality: undefined });
    const { c, native, presenter } = await startController();
    c.update({ protocol: 'vlessReality' });
    // The node has no Reality data, so Hysteria2 runs and can meet the UDP fault. isUdpBlocked
    // accepts only a chosen hysteria2 or auto, so with vlessReality chosen the failure goes
    // straight to the notice, and TUN mode stays on.
    native.script.addStartFault('udp_blocked');
    await pressUntilNotice(c, presenter);
    expect(c.getState()).toMatchObject({ protocol: 'vlessReality', tunModeEnabled: true });
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.connectionFailedTryLater, title: en.connectionFailed },
    ]);
  });

  it('shows a tunnel the platform dropped as disconnected', async () => {
    const { c, native } = await startController();
    await pressUntil(c, 'connected');
    await native.script.dropTunnel();
    await vi.waitFor(() => expect(connectPhase(c.getState())).toBe('disconnected'));
    expect(c.getState().coreStatus.error).toBe('tunnel_dropped_by_platform');
  });
});
