// The doctor against the emulated world on the loopback: the service with its listeners behind
// real TLS, the native side with its core and local proxy, the IP echo. Each scripted fault
// shows as the verdict of the step it concerns.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../../devhost/service/accounts/demoAccounts';
import { REQUIRED_CONFIG_YAML } from '../../config/configFixtures';
import { stringsOf } from '../../l10n';
import type { MainController } from '../mainController';
import { connectAndWait as connect, useConnectedWorld } from '../testing/connectedWorld';
import type { ConnectionDoctor } from './connectionDoctor';
import { doctorSummary, verdictOf } from './doctorVerdicts';

const en = stringsOf('en');
const NODE = 'Tokyo 1';

const world = useConnectedWorld({
  sessionId: 77,
  region: { id: 5, region_code: 'JP', region_name: '日本' },
  name: NODE,
  host: 'jp1.example.net',
});

/**
 * Brings a controller up to the point where the tests part ways: configured, logged in, not yet
 * connected. The emulator's backup and direct-IP addresses go into the configuration as JSON
 * arrays, which YAML reads as lists, so the failover test has further levels to try once the
 * primary is down.
 */
async function startController(): Promise<MainController> {
  const { backupUrls, directIpUrls } = world.service.emulator;
  const { c } = await world.controller({
    configYaml: [
      REQUIRED_CONFIG_YAML,
      `backup_base_urls: ${JSON.stringify(backupUrls)}`,
      `direct_ip_urls: ${JSON.stringify(directIpUrls)}`,
    ].join('\n'),
  });
  expect(await c.login('demo', DEFAULT_DEMO_PASSWORD)).toBe(true);
  c.update({ vpnPermissionGranted: true });
  return c;
}

/**
 * Returns once run() has settled, so a test can read the final steps straight away. The doctor is
 * handed to world.track before the run, so it is registered even if the run throws.
 */
async function diagnose(c: MainController): Promise<ConnectionDoctor> {
  const doctor = await c.openConnectionDoctor();
  world.track(doctor);
  await doctor.run();
  return doctor;
}

/**
 * A step without an outcome shows as null instead of being left out, so an unfinished step fails
 * the comparison.
 */
function verdicts(doctor: ConnectionDoctor) {
  return Object.fromEntries(
    doctor.getState().steps.map((s) => [s.step, s.outcome ? verdictOf(s.outcome) : null]),
  );
}

/**
 * Steps without an outcome are dropped here, because doctorSummary takes finished outcomes only.
 */
function summary(doctor: ConnectionDoctor): string {
  const outcomes = doctor.getState().steps.flatMap((s) => (s.outcome ? [s.outcome] : []));
  return doctorSummary(outcomes, en);
}

describe('the connection doctor', () => {
  it('finds every step well while connected through a healthy node', async () => {
    const c = await startController();
    await connect(c);
    const doctor = await diagnose(c);
    // An 'ok' for urlTest and egress also proves that the controller counted as connected;
    // otherwise both would be 'skipped'.
    expect(verdicts(doctor)).toEqual({
      reachability: 'ok',
      native: 'ok',
      urlTest: 'ok',
      egress: 'ok',
    });
    // The exit is the loopback address because the local proxy and the IP echo both run on this
    // machine.
    expect(summary(doctor)).toBe('Service reachable · tunnel works · exit 127.0.0.1');
  });

  it('finds the service through a backup address while the primary is down', async () => {
    const c = await startController();
    // The primary goes down after startController has logged in, so the outage touches the
    // doctor's run and not the login.
    await world.service.emulator.faults.takeDown('primary', 60);
    const doctor = await diagnose(c);
    expect(doctor.getState().steps[0]?.outcome).toEqual({
      step: 'reachability',
      level: 'backup',
    });
    // An idle native side is well when nothing is connected, and the two tunnel steps are skipped
    // for the same reason. Only the backup level lowers a verdict.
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
    world.tunnel.native.script.failMethod('status', 'unavailable', 'service gone');
    const doctor = await diagnose(c);
    // checkNative reaches this outcome through a reading with known false, whether the bridge
    // reports the failed call that way or throws.
    expect(doctor.getState().steps[1]?.outcome).toMatchObject({ step: 'native', kind: 'unknown' });
    expect(verdicts(doctor)).toMatchObject({ native: 'failed' });
    expect(summary(doctor)).toContain('VPN service silent');
  });

  it('fails the URL test of a dead node', async () => {
    const c = await startController();
    await connect(c);
    // The node dies after the connect, so the phase is still 'connected' and the URL test runs
    // instead of being skipped.
    world.tunnel.services.setNodeHealth('dead');
    const doctor = await diagnose(c);
    const urlTest = doctor.getState().steps[2]?.outcome;
    expect(urlTest).toMatchObject({ step: 'urlTest', kind: 'failed' });
    expect(verdicts(doctor)).toMatchObject({ reachability: 'ok', native: 'ok', urlTest: 'failed' });
    expect(summary(doctor)).toContain('tunnel test failed');
  });

  it('reports the exit as unknown while the IP echo is down', async () => {
    const c = await startController();
    await connect(c);
    // Only the address lookup is lost: the URL test still passes, so the summary keeps "tunnel
    // works" beside an unknown exit.
    world.tunnel.outside.ipEcho.set({ kind: 'down' });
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
    // prepareReport returns the same string it stores in the state. The test keeps it because a
    // successful send sets the stored report back to null.
    const report = await doctor.prepareReport();
    expect(report).toContain('Service reachable · tunnel works · exit 127.0.0.1');
    await doctor.sendReport();
    expect(doctor.getState()).toMatchObject({ sent: true, sendError: null, report: null });
    const session = c.getState().session!;
    const history = world.service.emulator.support.history(session.user.uid);
    // Comparing the whole message shows that nothing was added, cut or rebuilt between the
    // confirmation and the post.
    expect(history.at(-1)?.content).toBe(report);
    for (const secret of [
      session.accessToken,
      session.password,
      session.deviceId,
      c.secret.value!,
      world.build.clientSecret,
    ]) {
      expect(report).not.toContain(secret);
    }
  });
});
