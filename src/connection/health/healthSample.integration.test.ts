// The controller client, the readings, the warm-up and the egress probe against the stand-in core
// on the loopback: real sockets, the real local proxy, the bearer secret the core demands.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTunnelRig, type TunnelRig } from '../../../devhost/native/core';
import { profileJson } from '../../../devhost/native/testProfile';
import { NodeHttpClient } from '../../platform/node';
import type { HttpClient, HttpRequest } from '../../platform/ports';
import { createControllerSecret } from '../controllerSecret';
import { CoreControllerClient, SELECTOR_GROUP } from './coreControllerClient';
import { warmUpDelayTests } from './delayWarmUp';
import { probeExitIp } from '../egressProbe';
import {
  sampleHealth,
  URL_TEST_CURRENT_PROXY_EMPTY,
  URL_TEST_DELAY_ZERO,
  URL_TEST_HISTORY_EMPTY,
} from './healthSample';
import { VpnBridge } from '../vpnBridge';

const NODE = 'Tokyo 1';
/** Long enough that the core's own group tests stay out of the way of these readings. */
const INTERVAL_SECONDS = 60;

let rig: TunnelRig;
let bridge: VpnBridge;
/**
 * Replaced by each startCore; sample and warmUp read it when called, so a restart inside a test
 * needs no new helpers.
 */
let secret: string;
const http = new NodeHttpClient();

/** Every request the code under test sends, on its way to the real client. */
const sent: HttpRequest[] = [];
/**
 * Hands on the same request object it stores, so a test can look at the request's signal after the
 * reading has ended.
 */
const recording: HttpClient = {
  request: (request) => {
    sent.push(request);
    return http.request(request);
  },
};

beforeAll(async () => {
  rig = await startTunnelRig();
  bridge = new VpnBridge(rig.native);
});
// Either variable is still unset when the rig failed to start; the optional calls keep that first
// error from being followed by another one here.
afterAll(async () => {
  bridge?.dispose();
  await rig?.close();
});

/** Starts the core with a new secret and waits for the URL-test group's own first test. */
async function startCore() {
  // Has to come before the profile is built: the core learns the secret from the profile, and the
  // readings must send the same one.
  secret = createControllerSecret();
  const profile = profileJson({
    controller_secret: secret,
    url_test: {
      type: 'url-test',
      url: rig.outside.urlTestUrl,
      interval_seconds: INTERVAL_SECONDS,
      tolerance: 50,
      lazy: false,
    },
  });
  await bridge.startCore(profile);
  await rig.services.groupTestSettled();
}

beforeEach(async () => {
  sent.length = 0;
  // Set before the start, because the core's first test already measures the node in this state.
  rig.services.setNodeHealth('healthy');
  await startCore();
});
afterEach(async () => {
  rig.services.setNodeHealth('healthy');
  await bridge.stopCore();
});

/**
 * The overrides are spread last, so an explicit null secret replaces the shared one instead of
 * falling back to it.
 */
const sample = (overrides: { secret?: string | null; intervalSeconds?: number } = {}) =>
  sampleHealth({
    http: recording,
    controllerUrl: rig.endpoints.controllerUrl,
    secret,
    intervalSeconds: INTERVAL_SECONDS,
    ...overrides,
  });

const warmUp = () =>
  warmUpDelayTests({
    http: recording,
    controllerUrl: rig.endpoints.controllerUrl,
    secret,
    intervalSeconds: INTERVAL_SECONDS,
    testUrl: rig.outside.urlTestUrl,
  });

describe('readings of the running core', () => {
  it("reads the delay of the core's own first test, and the warm-up adds two", async () => {
    const first = await sample();
    expect(first).toMatchObject({ currentProxy: NODE, errorCode: null });
    // With a single entry in the history, the smallest positive delay among the newest three is
    // that entry itself.
    expect(first.delayMs).toBe(rig.services.history()[0]!.delay);
    await warmUp();
    // One entry from the start plus the two warm-up tests. Three is also how many newest entries a
    // reading counts, so the minimum over the whole history below can be compared with the
    // reading.
    expect(rig.services.history()).toHaveLength(3);
    const reading = await sample();
    expect(reading).toMatchObject({ currentProxy: NODE, errorCode: null });
    // Equal only when all three tests succeeded: a failed one is 0 and would win this minimum,
    // while the reading skips zeros.
    expect(reading.delayMs).toBe(Math.min(...rig.services.history().map((h) => h.delay)));
  });

  it('reads a node dead from the start as failed tests, not as a warm-up', async () => {
    rig.services.setNodeHealth('dead');
    // The core started before the test has already measured a healthy node. Only a new start gives
    // a history that begins with a failed test.
    await bridge.stopCore();
    await startCore();
    await warmUp();
    // Three zeros make a list that is not empty, so the reading passes the history check and then
    // finds no delay of at least 1. That is what separates URL_TEST_DELAY_ZERO from
    // URL_TEST_HISTORY_EMPTY.
    expect(rig.services.history().map((h) => h.delay)).toEqual([0, 0, 0]);
    await expect(sample()).resolves.toMatchObject({
      currentProxy: NODE,
      errorCode: URL_TEST_DELAY_ZERO,
    });
  });

  it('reads a core that chose no node as a failure', async () => {
    rig.services.setNodeHealth('unselected');
    await expect(sample()).resolves.toMatchObject({
      currentProxy: '',
      errorCode: URL_TEST_CURRENT_PROXY_EMPTY,
    });
  });

  it('sends the secret the core demands; without it the core answers nothing useful', async () => {
    const client = new CoreControllerClient({
      http,
      baseUrl: rig.endpoints.controllerUrl,
      secret,
    });
    const limits = { headMs: 2000, bodyMs: 2000 };
    await expect(client.proxy(SELECTOR_GROUP, limits)).resolves.toMatchObject({ status: 200 });
    const stranger = new CoreControllerClient({
      http,
      baseUrl: rig.endpoints.controllerUrl,
      secret: createControllerSecret(),
    });
    // A refusal is an answer, not an error: the client resolves with the status and no JSON.
    // findCurrentProxy then turns a selector status other than 200 into URL_TEST_HISTORY_EMPTY.
    await expect(stranger.proxy(SELECTOR_GROUP, limits)).resolves.toEqual({
      status: 401,
      json: undefined,
    });
    // Covers both a missing Authorization header and one with a wrong secret; to a reading they
    // look the same as a controller that has nothing to tell yet.
    for (const wrong of [null, createControllerSecret()]) {
      await expect(sample({ secret: wrong })).resolves.toMatchObject({
        errorCode: URL_TEST_HISTORY_EMPTY,
      });
    }
  });

  it('ends a reading of a silent core at the interval', async () => {
    rig.services.setNodeHealth('silent');
    // An interval of 1 gives a limit of 1000 ms, below the cap of 10,000. The expired limit is no
    // SampleEnd, so sampleHealth reports it as URL_TEST_HISTORY_EMPTY.
    await expect(sample({ intervalSeconds: 1 })).resolves.toMatchObject({
      errorCode: URL_TEST_HISTORY_EMPTY,
    });
    // The list is emptied before each test, so these are the requests of this reading alone.
    expect(sent.every((r) => r.signal?.aborted)).toBe(true);
  });

  it('gives up the warm-up on a silent core without raising', async () => {
    rig.services.setNodeHealth('silent');
    // The 1000 ms limit also undercuts the warm-up's own 3000 and 4000 ms, and its catch swallows
    // whatever the client raises, so the promise resolves with nothing.
    await expect(
      warmUpDelayTests({
        http,
        controllerUrl: rig.endpoints.controllerUrl,
        secret,
        intervalSeconds: 1,
        testUrl: rig.outside.urlTestUrl,
      }),
    ).resolves.toBeUndefined();
  });

  it('reads a controller that is gone as a warm-up', async () => {
    await bridge.stopCore();
    await expect(sample()).resolves.toMatchObject({ errorCode: URL_TEST_HISTORY_EMPTY });
  });
});

describe('the egress probe through the local proxy', () => {
  // A function, because the rig exists only once beforeAll has run, which is after this describe
  // body was evaluated.
  const options = () => ({ ipEchoUrl: rig.outside.ipEchoUrl, proxyUrl: rig.endpoints.proxyUrl });

  it('reports the address the echo service sees', async () => {
    const result = await probeExitIp(http, options());
    expect(result.error).toBeNull();
    expect(result.exitIp).toBe('127.0.0.1');
    expect(result.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it('reports the refusal a dead node gets from the proxy', async () => {
    rig.services.setNodeHealth('dead');
    const result = await probeExitIp(http, options());
    // The client tunnels through the proxy, so its 502 arrives as a failed tunnel.
    expect(result).toMatchObject({ exitIp: '', elapsedMs: 0 });
    expect(result.error).toContain('502');
  });

  it('reports a proxy that is not listening', async () => {
    // The local proxy listens only while the core runs, so stopping the core is enough to take it
    // away.
    await bridge.stopCore();
    const result = await probeExitIp(http, options());
    expect(result).toMatchObject({ exitIp: '', elapsedMs: 0 });
    expect(result.error).toMatch(/refused|proxy/i);
  });
});
