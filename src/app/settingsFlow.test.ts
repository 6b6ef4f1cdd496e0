/*
 * Runs the virtual NIC switch and the protocol choice on a real controller over a test platform.
 * Each case acts through the controller, then compares its state, the stored entries or the calls
 * on the VPN channel. Start-up is not run, so the state begins from its initial values.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BUILD_SETTINGS } from '../config/configFixtures';
import { defaultCoreStatus, VPN_METHOD_CHANNEL } from '../connection';
import { EventLog } from '../log';
import { createTestPlatform, FakeMethodChannel } from '../platform/testing';
import { MainController } from './mainController';
import { RecordingPresenter } from './presenter';
import './testing/engineLoaded';

function setup() {
  const platform = createTestPlatform({ localeName: 'en_US' });
  const vpn = platform.methodChannel(VPN_METHOD_CHANNEL) as FakeMethodChannel;
  const c = new MainController({
    platform,
    build: TEST_BUILD_SETTINGS,
    log: new EventLog(platform.files),
    presenter: new RecordingPresenter(),
  });
  const stored = (key: string) => platform.keyValue.entries.get(key);
  return { c, vpn, stored };
}

describe('the virtual NIC switch', () => {
  it('flips and saves, and a running tunnel keeps going without a reconnect', async () => {
    const { c, vpn, stored } = setup();
    c.update({ coreStatus: { ...defaultCoreStatus(), running: true } });
    await c.toggleTunMode();
    expect(c.getState().tunModeEnabled).toBe(false);
    expect(stored('ui_tun_mode_enabled')).toBe(false);
    await c.toggleTunMode();
    expect(stored('ui_tun_mode_enabled')).toBe(true);
    // Covers both toggles: although the core counts as running, neither one sent a call to the
    // native side.
    expect(vpn.calls).toEqual([]);
  });

  it('changes and saves nothing while an action is in progress', async () => {
    const { c, stored } = setup();
    c.update({ busy: true });
    await c.toggleTunMode();
    // Tun mode starts out true, so a toggle that ignored the busy flag would leave false here and
    // write the key.
    expect(c.getState().tunModeEnabled).toBe(true);
    expect(stored('ui_tun_mode_enabled')).toBeUndefined();
  });
});

describe('the protocol choice', () => {
  it('sets and saves the protocol, also during an action', async () => {
    const { c, vpn, stored } = setup();
    // The flag that makes toggleTunMode return early does not hold back selectProtocol, which has
    // no such check.
    c.update({ busy: true });
    await c.selectProtocol('vlessReality');
    expect(c.getState().protocol).toBe('vlessReality');
    expect(stored('ui_selected_protocol')).toBe('vlessReality');
    expect(vpn.calls).toEqual([]);
  });
});
