// The doctor against the emulated world on the loopback: the service with its listeners behind
// real TLS, the native side with its core and local proxy, the IP echo. Each scripted fault
// shows as the verdict of the step it concerns.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTunnelRig, type TunnelRig } from '../../../devhost/native/core';
import { startClientRig, type ClientRig } from '../../../devhost/service';
import { DEFAULT_DEMO_PASSWORD } from '../../../devhost/service/accounts/demoAccounts';
import type { BuildSettings } from '../../config';
import { REQUIRED_CONFIG_YAML } from '../../config/configFixtures';
import { CONNECT_PATH } from '../../connection';
import { stringsOf } from '../../l10n';
import { RecordingLog } from '../../log';
import { createTestPlatform } from '../../platform/testing';
import { MainController } from '../mainController';
import { connectPhase } from '../mainState';
import { RecordingPresenter } from '../presenter';
import '../testing/engineLoaded';
import type { ConnectionDoctor } from './connectionDoctor';
import { doctorSummary, verdictOf } from './doctorVerdicts';

const en = stringsOf('en');
const NODE = 'Tokyo 1';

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
  tunnel.outside.ipEcho.reset();
  tunnel.native.script.clearMethodFailures();
  service.emulator.endpoints.register(CONNECT_PATH, () => ({
    ok: true,
    data: {
      session_id: 77,
      device_id: 'device-1',
      region: { id: 5, region_code: 'JP', region_name: '日本' },
      node: {
        node_name: NODE,
        connection: { host: 'jp1.example.net', port: 8443, protocol: 'hysteria2', password: 'pw' },
      },
    },
  }));
});

const opened: { dispose(): void }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0)) item.dispose();
  await tunnel.native.methodChannel('zor.arozadidoded/vpn').invoke('disconnect');
});

async function startController(): Promise<MainController> {
  const platform = createTestPlatform({
    http: service.http,
    localeName: 'en_US',
    methodChannel: (name) => tunnel.native.methodChannel(name),
    eventChannel: (name) => tunnel.native.eventChannel(name),
  });
  const { backupUrls, directIpUrls } = service.emulator;
  platform.assetTexts.set(
    'assets/config/api.yaml',
    [
      REQUIRED_CONFIG_YAML,
      `backup_base_urls: ${JSON.stringify(backupUrls)}`,
      `direct_ip_urls: ${JSON.stringify(directIpUrls)}`,
    ].join('\n'),
  );
  const c = new MainController({
    platform,
    build,
    log: new RecordingLog(platform.files),
    presenter: new RecordingPresenter(),
    tunnelEndpoints: tunnel.endpoints,
  });
  opened.push(c);
  c.start();
  await c.startupDone;
  expect(await c.login('demo', DEFAULT_DEMO_PASSWORD)).toBe(true);
  c.update({ vpnPermissionGranted: true });
  return c;
}

async function connect(c: MainController): Promise<void> {
  void c.toggleConnection();
  await vi.waitFor(() => expect(connectPhase(c.getState())).toBe('connected'), {
    timeout: 10_000,
    interval: 20,
  });
}

async function diagnose(c: MainController): Promise<ConnectionDoctor> {
  const doctor = await c.openConnectionDoctor();
  opened.push(doctor);
  await doctor.run();
  return doctor;
}

function verdicts(doctor: ConnectionDoctor) {
  return Object.fromEntries(
    doctor.getState().steps.map((s) => [s.step, s.outcome ? verdictOf(s.outcome) : null]),
  );
}

function summary(doctor: ConnectionDoctor): string {
  const outcomes = doctor.getState().steps.flatMap((s) => (s.outcome ? [s.outcome] : []));
  return doctorSummary(outcomes, en);
}

describe('the connection doctor', () => {
  it('finds every step well while connected through a healthy node', async () => {
    const c = await startController();
    await connect(c);
    const doctor = await diagnose(c);
    expect(verdicts(doctor)).toEqual({
      reachability: 'ok',
      native: 'ok',
      urlTest: 'ok',
      egress: 'ok',
    });
    expect(summary(doctor)).toBe('Service reachable · tunnel works · exit 127.0.0.1');
  });

  it('finds the service through a backup address while the primary is down', async () => {
    const c = await startController();
    await service.emulator.faults.takeDown('primary', 60);
    const doctor = await diagnose(c);
    expect(doctor.getState().steps[0]?.outcome).toEqual({
      step: 'reachability',
      level: 'backup',
    });
    expect(verdicts(doctor)).toEqual({
      reachability: 'warning',
      native: 'ok',
      urlTest: 'skipped',
      egress: 'skipped',
    });
    expect(summary(doctor)).toBe('Service reachable through a backup address · not connected');
  });

  it('finds the VPN service silent while its status calls fail', async () => {
    const c = await startController();
    await connect(c);
    tunnel.native.script.failMethod('status', 'unavailable', 'service gone');
    const doctor = await diagnose(c);
    expect(doctor.getState().steps[1]?.outcome).toMatchObject({ step: 'native', kind: 'unknown' });
    expect(verdicts(doctor)).toMatchObject({ native: 'failed' });
    expect(summary(doctor)).toContain('VPN service silent');
  });

  it('fails the URL test of a dead node', async () => {
    const c = await startController();
    await connect(c);
    tunnel.services.setNodeHealth('dead');
    const doctor = await diagnose(c);
    const urlTest = doctor.getState().steps[2]?.outcome;
    expect(urlTest).toMatchObject({ step: 'urlTest', kind: 'failed' });
    expect(verdicts(doctor)).toMatchObject({ reachability: 'ok', native: 'ok', urlTest: 'failed' });
    expect(summary(doctor)).toContain('tunnel test failed');
  });

  it('reports the exit as unknown while the IP echo is down', async () => {
    const c = await startController();
    await connect(c);
    tunnel.outside.ipEcho.set({ kind: 'down' });
    const doctor = await diagnose(c);
    expect(verdicts(doctor)).toEqual({
      reachability: 'ok',
      native: 'ok',
      urlTest: 'ok',
      egress: 'failed',
    });
    expect(summary(doctor)).toBe('Service reachable · tunnel works · exit unknown');
  });

  it('sends exactly the report it showed to the support chat, without the credentials', async () => {
    const c = await startController();
    await connect(c);
    const doctor = await diagnose(c);
    const report = await doctor.prepareReport();
    expect(report).toContain('Service reachable · tunnel works · exit 127.0.0.1');
    await doctor.sendReport();
    expect(doctor.getState()).toMatchObject({ sent: true, sendError: null, report: null });
    const session = c.getState().session!;
    const history = service.emulator.support.history(session.user.uid);
    expect(history.at(-1)?.content).toBe(report);
    for (const secret of [
      session.accessToken,
      session.password,
      session.deviceId,
      c.secret.value!,
      build.clientSecret,
    ]) {
      expect(report).not.toContain(secret);
    }
  });
});
