/*
 * Runs the egress probe through a real `MainController` with a fake HTTP client, a fake clock and
 * a recording log. `setup` builds the controller and scripts the echo's answer, the delay before
 * it and the connect time limit. A test then calls the probe and reads the outcome from the log
 * records, the echo's requests or the returned result. Where an answer is delayed or missing, the
 * clock has to be moved while the probe is pending, because nothing else lets it finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from '../config/configFixtures';
import { parseRuntimeConfig } from '../config/runtimeConfigParser';
import { parseNodeAssignment } from '../connection';
import { FakeCoreController, type FakeAnswer } from '../connection/health/healthSampleFixtures';
import { RecordingLog } from '../log';
import { createTestPlatform } from '../platform/testing';
import { MainController } from './mainController';
import { probeAfterConnect } from './probeFlow';
import { RecordingPresenter } from './presenter';
import './testing/engineLoaded';

const ASSIGNMENT = parseNodeAssignment({
  session_id: 5,
  node: {
    node_name: 'Tokyo 1',
    connection: { host: 'tokyo1.example.net', port: 8443, protocol: 'hysteria2', password: 'pw' },
  },
});

/**
 * `setup` adds each controller here so that `afterEach` disposes it even when an assertion fails
 * halfway through a test.
 */
const controllers: MainController[] = [];

function setup(answer: FakeAnswer, connectTimeoutSeconds = 12, delayMs = 0) {
  const echo = new FakeCoreController();
  echo.answers.set('/', answer);
  // The delay sits in front of the fake, so it counts towards the measured time. With `delayMs` at
  // 0 no timer is set and the fake clock stands still, which yields an elapsed time of 0 ms.
  const slowEcho = {
    request: async (request: Parameters<FakeCoreController['request']>[0]) => {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return echo.request(request);
    },
  };
  const platform = createTestPlatform({ localeName: 'en_US', http: slowEcho });
  const presenter = new RecordingPresenter();
  const log = new RecordingLog(platform.files);
  const c = new MainController({
    platform,
    build: TEST_BUILD_SETTINGS,
    log,
    presenter,
    tunnelEndpoints: {
      controllerUrl: 'http://127.0.0.1:19090',
      proxyUrl: 'http://127.0.0.1:17890',
    },
  });
  controllers.push(c);
  // The replacement needs this exact text in the fixture; without a match the YAML stays as it is
  // and the limit argument has no effect.
  const yaml = REQUIRED_CONFIG_YAML.replace(
    'connect_node_timeout_seconds: 12',
    `connect_node_timeout_seconds: ${connectTimeoutSeconds}`,
  );
  c.update({ config: parseRuntimeConfig(yaml, TEST_BUILD_SETTINGS) });
  // Taken after the configuration is applied, so a later comparison shows only what the probe
  // itself changed.
  const before = c.getState();
  return { c, echo, log, presenter, before };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test does not dispose
  // them again.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

const NODE_DATA = { node_name: 'Tokyo 1', node_host: 'tokyo1.example.net', node_port: 8443 };

describe('probeAfterConnect', () => {
  it('logs the exit address and the time it took, through the configured proxy', async () => {
    const { c, echo, log, presenter, before } = setup(
      { status: 200, body: '203.0.113.9\n' },
      12,
      35,
    );
    // Not awaited yet: the answer waits on a 35 ms fake timer, and awaiting here would hang before
    // the clock could move.
    const running = probeAfterConnect(c, 2, ASSIGNMENT, 7);
    await vi.advanceTimersByTimeAsync(35);
    await running;
    expect(echo.requests[0]).toMatchObject({
      url: TEST_BUILD_SETTINGS.ipEchoUrl,
      proxy: 'http://127.0.0.1:17890',
    });
    expect(log.recorded).toEqual([
      {
        level: 'INFO',
        event: 'connect.flow.exit_probe_succeeded',
        data: { action_token: 7, attempt: 2, ...NODE_DATA, exit_ip: '203.0.113.9', elapsed_ms: 35 },
      },
    ]);
    // Observation only.
    expect(c.getState()).toEqual(before);
    expect(presenter.notices).toEqual([]);
  });

  // The first answer has status 200 and a valid address, but success also needs `elapsedMs > 0`.
  // Its result carries no error, so the log falls back to `probe_exit_ip_failed`; the 503 brings
  // its own error text.
  it.each<[string, FakeAnswer, string]>([
    ['an answer measured as 0 ms', { status: 200, body: '203.0.113.9' }, 'probe_exit_ip_failed'],
    ['a status other than 200', { status: 503 }, 'probe_status_503'],
  ])('logs %s as a failure', async (_name, answer, error) => {
    const { c, log } = setup(answer);
    await probeAfterConnect(c, 1, ASSIGNMENT, 3);
    expect(log.recorded).toEqual([
      {
        level: 'WARN',
        event: 'connect.flow.exit_probe_failed',
        data: { action_token: 3, attempt: 1, timeout_seconds: 12, ...NODE_DATA, error },
      },
    ]);
  });

  it('ends the whole probe at the core start limit', async () => {
    // A 2-second limit ends the probe before its own 3-second response limit.
    const { c, log } = setup('silent', 2);
    const running = probeAfterConnect(c, 1, ASSIGNMENT, 3);
    await vi.advanceTimersByTimeAsync(2000);
    await running;
    expect(log.recorded[0]?.data).toMatchObject({
      timeout_seconds: 2,
      error: 'exit probe timed out after 2000 ms',
    });
  });
});

describe('probeExitIp', () => {
  it('probes without a loaded configuration, and never raises', async () => {
    const { c, echo } = setup({ status: 200, body: '198.51.100.20' });
    // The probe takes the echo address from the build settings and the proxy from the tunnel
    // endpoints, so it works with `config` at null.
    c.update({ config: null });
    await expect(c.probeExitIp()).resolves.toMatchObject({
      exitIp: '198.51.100.20',
      error: null,
    });
    expect(echo.requests[0]).toMatchObject({
      url: TEST_BUILD_SETTINGS.ipEchoUrl,
      proxy: 'http://127.0.0.1:17890',
    });
    // A refused connection becomes a resolved result with an empty address and 0 ms, so callers
    // must look at `error` rather than catch.
    echo.answers.set('/', 'refused');
    await expect(c.probeExitIp()).resolves.toEqual({
      exitIp: '',
      elapsedMs: 0,
      error: 'connection refused',
    });
  });
});
