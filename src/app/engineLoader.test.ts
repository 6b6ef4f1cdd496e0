/*
 * Checks how the controller behaves while its engine is still to be loaded: start-up waits for it,
 * a disposed page runs nothing, an operation brings it in by itself, and a failed load is made up
 * for later. Each test takes a fresh controller and the loader it shares from `beforeTheEngine`,
 * then reads the outcome from the fake VPN channel's calls, the presenter's notices and the stored
 * preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_BUILD_SETTINGS } from '../config/configFixtures';
import { stringsOf } from '../l10n';
import { EventLog } from '../log';
import { RecordingPresenter } from './presenter';
import { appTestPlatform } from './testing/appTestPlatform';

const en = stringsOf('en');

// Fresh modules show the page before its engine arrives, whatever an earlier test loaded.
async function beforeTheEngine() {
  // The loader keeps its engine in module variables, so the modules must be reset before the two
  // imports; both imports then share one new loader whose `loadedEngine()` is null.
  vi.resetModules();
  const { MainController } = await import('./mainController');
  const loader = await import('./engineLoader');
  const { platform, vpn } = appTestPlatform();
  const presenter = new RecordingPresenter();
  const controller = new MainController({
    platform,
    build: TEST_BUILD_SETTINGS,
    log: new EventLog(platform.files),
    presenter,
  });
  return { controller, loader, vpn, presenter, stored: platform.keyValue.entries };
}

describe('the controller before its engine has loaded', () => {
  afterEach(() => {
    vi.doUnmock('./engine');
  });

  it('starts its start-up tasks once the engine arrives, with the services bound then', async () => {
    const { controller, loader, vpn, presenter } = await beforeTheEngine();
    expect(loader.loadedEngine()).toBeNull();
    controller.start();
    // Nothing has touched the native side yet.
    expect(controller.bridge).toBeUndefined();
    expect(vpn.calls).toEqual([]);
    await controller.startupDone;
    expect(loader.loadedEngine()).not.toBeNull();
    expect(controller.getState().guardianStatusText).toBe(en.notTested);
    expect(controller.getState().config?.heartbeatIntervalSeconds).toBe(60);
    expect(controller.getState().vpnPermissionGranted).toBe(true);
    expect(vpn.count('status')).toBe(1);
    expect(presenter.notices).toEqual([]);
    controller.dispose();
  });

  it('runs no start-up task for a page gone before the engine arrived', async () => {
    const { controller, loader, vpn } = await beforeTheEngine();
    controller.start();
    controller.dispose();
    await controller.startupDone;
    // Waits until the engine is surely there, so the empty call list means the start-up was
    // dropped and not merely late.
    await loader.loadEngine();
    expect(controller.bridge).toBeUndefined();
    expect(vpn.calls).toEqual([]);
  });

  it('lets an operation wait for the engine instead of failing', async () => {
    const { controller, stored } = await beforeTheEngine();
    await controller.toggleTunMode();
    expect(controller.getState().tunModeEnabled).toBe(false);
    expect(stored.get('ui_tun_mode_enabled')).toBe(false);
  });

  it('reports a start-up whose engine failed to load, and runs it with the next operation', async () => {
    const { controller, loader, vpn, presenter, stored } = await beforeTheEngine();
    // Registered before `start()`, because the loader imports the engine only when first asked for
    // it.
    vi.doMock('./engine', () => {
      throw new Error('engine chunk unreachable');
    });
    controller.start();
    await controller.startupDone;
    expect(presenter.notices).toEqual([
      expect.objectContaining({ type: 'failure', title: en.startupFailed }),
    ]);
    expect(vpn.calls).toEqual([]);
    expect(loader.loadedEngine()).toBeNull();

    // The failed attempt cleared the loader's pending promise, so the next operation imports again
    // and gets the real engine.
    vi.doUnmock('./engine');
    await controller.toggleTunMode();
    expect(stored.get('ui_tun_mode_enabled')).toBe(false);
    expect(controller.bridge).toBeDefined();
    await controller.startupDone;
    expect(vpn.count('status')).toBe(1);
    expect(controller.getState().config).not.toBeNull();
    controller.dispose();
  });
});
