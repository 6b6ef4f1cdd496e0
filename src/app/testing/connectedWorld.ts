// For the controller's integration tests on the loopback: the service emulator behind real TLS and
// the native side with its core, local proxy and IP echo, started once for a test file and put
// back to a healthy state before each test, with a controller over them that ends with its test.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startTunnelRig, type TunnelRig } from '../../../devhost/native/core';
import { startClientRig, type ClientRig } from '../../../devhost/service';
import type { BuildSettings } from '../../config';
import { REQUIRED_CONFIG_YAML } from '../../config/configFixtures';
import { CONNECT_PATH, VPN_METHOD_CHANNEL } from '../../connection';
import { RecordingLog } from '../../log';
import type { HttpClient } from '../../platform/ports';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { MainController } from '../mainController';
import { connectPhase } from '../mainState';
import { RecordingPresenter } from '../presenter';
import './engineLoaded';

/** The node the service hands out on every connect. */
export interface OfferedNode {
  sessionId: number;
  region: { id: number; region_code: string; region_name: string };
  name: string;
  host: string;
}

export interface WorldController {
  c: MainController;
  platform: TestPlatform;
  presenter: RecordingPresenter;
  log: RecordingLog;
}

export interface ConnectedWorld {
  readonly service: ClientRig;
  readonly tunnel: TunnelRig;
  readonly build: BuildSettings;
  /** A started controller over the world; the packaged configuration by default. */
  controller(options?: { http?: HttpClient; configYaml?: string }): Promise<WorldController>;
  /** Disposed, with every controller, once the test ends. */
  track(item: { dispose(): void }): void;
}

/** Registers the file's hooks; the world's fields are there from the first test on. */
export function useConnectedWorld(node: OfferedNode): ConnectedWorld {
  let service: ClientRig;
  let tunnel: TunnelRig;
  let build: BuildSettings;
  const opened: { dispose(): void }[] = [];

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
        session_id: node.sessionId,
        device_id: 'device-1',
        region: node.region,
        node: {
          node_name: node.name,
          connection: { host: node.host, port: 8443, protocol: 'hysteria2', password: 'pw' },
        },
      },
    }));
  });
  afterEach(async () => {
    for (const item of opened.splice(0)) item.dispose();
    await tunnel.native.methodChannel(VPN_METHOD_CHANNEL).invoke('disconnect');
  });

  return {
    get service() {
      return service;
    },
    get tunnel() {
      return tunnel;
    },
    get build() {
      return build;
    },
    track: (item) => opened.push(item),
    async controller({ http = service.http, configYaml = REQUIRED_CONFIG_YAML } = {}) {
      const platform = createTestPlatform({
        http,
        localeName: 'en_US',
        methodChannel: (name) => tunnel.native.methodChannel(name),
        eventChannel: (name) => tunnel.native.eventChannel(name),
      });
      platform.assetTexts.set('assets/config/api.yaml', configYaml);
      const presenter = new RecordingPresenter();
      const log = new RecordingLog(platform.files);
      const c = new MainController({
        platform,
        build,
        log,
        presenter,
        tunnelEndpoints: tunnel.endpoints,
      });
      opened.push(c);
      c.start();
      await c.startupDone;
      return { c, platform, presenter, log };
    },
  };
}

/** Presses connect and waits, on real time, until the tunnel is up. */
export async function connectAndWait(c: MainController): Promise<void> {
  void c.toggleConnection();
  await vi.waitFor(() => expect(connectPhase(c.getState())).toBe('connected'), {
    timeout: 10_000,
    interval: 20,
  });
}
