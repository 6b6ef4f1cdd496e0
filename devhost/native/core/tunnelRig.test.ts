/*
 * Drives the app's VpnBridge against an in-process rig whose native side, core and outside
 * services use loopback ports. connected() starts the rig, brings the tunnel up and waits for the
 * first group test, so later counts start from a known history. The module-level rig and bridge
 * are what afterEach tears down, so a test stores what it opens there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VpnBridge } from '../../../src/connection';
import { TEST_BUILD_SETTINGS } from '../../../src/config/configFixtures';
import { profileJson } from '../testProfile';
import { controllerGet, refuses } from './coreTestKit';
import { startTunnelRig, type TunnelRig } from '.';

let rig: TunnelRig | undefined;
let bridge: VpnBridge | undefined;
// The bridge goes first, while the native side it talks to is still there. The optional calls
// cover a test that made no bridge or closed its rig itself.
afterEach(async () => {
  bridge?.dispose();
  await rig?.close();
  rig = bridge = undefined;
});

const NODE = '/proxies/Tokyo%201';
/** One delay test of the node against the rig's target. */
const nodeDelay = (rig: TunnelRig) =>
  controllerGet(
    rig.endpoints.controllerUrl,
    `${NODE}/delay?timeout=2000&url=${encodeURIComponent(rig.outside.urlTestUrl)}`,
  );

/** The app's profile, its URL test aimed at the rig's target. */
const profileFor = (rig: TunnelRig) =>
  profileJson({
    url_test: {
      type: 'url-test',
      url: rig.outside.urlTestUrl,
      interval_seconds: 30,
      tolerance: 50,
      lazy: false,
    },
  });

async function connected() {
  rig = await startTunnelRig({ nodeLatencyMs: 5 });
  bridge = new VpnBridge(rig.native);
  await bridge.startCore(profileFor(rig));
  // Without this wait the first test could still be in flight, and the history length checked
  // later would depend on timing.
  await rig.services.groupTestSettled();
  return { rig, bridge };
}

describe('the tunnel rig', () => {
  it('brings the core up with the tunnel and down with it', async () => {
    const { rig, bridge } = await connected();
    const { controllerUrl } = rig.endpoints;
    // The URL-test group's own test as the core came up, then this one.
    expect(rig.services.history()).toHaveLength(1);
    expect((await nodeDelay(rig)).status).toBe(200);
    expect(rig.services.history()).toHaveLength(2);
    // One request from the start and one from nodeDelay; the 30-second interval keeps the group's
    // next test out of the count.
    expect(rig.outside.requests('/generate_204')).toBe(2);
    await bridge.stopCore();
    expect(await refuses(controllerUrl)).toBe(true);
    expect(await refuses(rig.endpoints.proxyUrl)).toBe(true);
  });

  it("scripts the node's health over the native admin API and shows it in the snapshot", async () => {
    const { rig, bridge } = await connected();
    const answer = await rig.native.admin({
      method: 'POST',
      path: '/node-health',
      body: { health: 'dead', untilRestart: true },
    });
    expect(answer).toMatchObject({
      status: 200,
      body: {
        state: {
          running: true,
          core: { running: true, nodeHealth: 'dead', untilRestart: true, ...rig.endpoints },
        },
      },
    });
    expect((await nodeDelay(rig)).status).toBe(503);

    // The reconnect the app makes by itself heals the node.
    await rig.native.script.dropTunnel();
    // Set while the tunnel ran, the override had one start left; this start takes it from 1 to 0,
    // so the standing "healthy" applies again.
    await bridge.startCore(profileFor(rig));
    expect(rig.native.script.snapshot().core).toMatchObject({ nodeHealth: 'healthy' });
    expect((await nodeDelay(rig)).status).toBe(200);
  });

  it('points build settings at its outside services', async () => {
    rig = await startTunnelRig();
    expect(rig.settings(TEST_BUILD_SETTINGS)).toEqual({
      ...TEST_BUILD_SETTINGS,
      mihomoUrlTestUrl: rig.outside.urlTestUrl,
      ipEchoUrl: rig.outside.ipEchoUrl,
    });
  });

  it('closes everything it opened', async () => {
    const { rig: opened } = await connected();
    await opened.close();
    // Leaves afterEach no rig to close; a second close() would only return the same promise.
    rig = undefined;
    expect(await refuses(opened.endpoints.controllerUrl)).toBe(true);
    expect(await refuses(opened.outside.url)).toBe(true);
  });
});
