// The node request against the service emulator on loopback, over real TLS and the real envelope.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ServiceEmulator, type ClientRig } from '../../../devhost/service';
import { ApiClient } from '../../api';
import type { RuntimeConfig } from '../../config';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { MemoryEventSink } from '../../log';
import { NodeHttpClient } from '../../platform/node';
import { MemoryKeyValueStore } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import type { NodeFlowContext } from './nodeFlowContext';
import { NodeRequestRetryExhaustedError, RegionNoAvailableNodeError } from './nodeErrors';
import { CONNECT_PATH, requestNode } from './nodeRequest';

const SESSION = { accessToken: 'token-abcdef123456', deviceId: 'device-1' };

/**
 * Filled in by `beforeAll` because the rig starts asynchronously, so read these only inside hooks,
 * tests or functions they call.
 */
let rig: ClientRig;
let emulator: ServiceEmulator;
let http: NodeHttpClient;
let config: RuntimeConfig;

beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
  http = rig.http;
  const build = { ...rig.build };
  // The 5 seconds reappear in the exhaustion error expected below. Emptying both lists leaves the
  // client no fallback addresses from this configuration.
  config = {
    ...createTestRuntimeConfig('', build),
    requestTimeoutSeconds: 5,
    backupBaseUrls: [],
    directIpUrls: [],
  };
});
// If the rig failed to start, `emulator` is still undefined, and `?.` keeps this hook from adding
// a second error.
afterAll(() => emulator?.close());
beforeEach(() => emulator.reset());

/** The connect endpoint answers with `answers` in turn and records what it was sent. */
function serve(...answers: unknown[]): Record<string, unknown>[] {
  const received: Record<string, unknown>[] = [];
  emulator.endpoints.register(CONNECT_PATH, (payload) => {
    received.push(payload);
    // The payload is already recorded, so the count is at least 1: with two answers, requests 1, 2
    // and 3 get answers 1, 2 and 2. Repeating the last one lets a single refusal serve a whole run
    // of retries.
    return answers[Math.min(received.length, answers.length) - 1];
  });
  return received;
}

function context(regionCode: string | null): { ctx: NodeFlowContext; log: MemoryEventSink } {
  const log = new MemoryEventSink();
  // The client writes to the same log as the node request, so a test has to pick the request's
  // events out by name.
  const api = new ApiClient({
    http,
    preferences: new PreferenceStoreHandle(new MemoryKeyValueStore()),
    configLoader: { load: async () => config },
    log,
    isVpnConnected: () => false,
  });
  const ctx: NodeFlowContext = {
    api,
    bridge: {
      // Requesting a node must not touch the core; the rejection makes such a call show up.
      startCore: () => Promise.reject(new Error('no core here')),
      stopCore: () => Promise.reject(new Error('no core here')),
    },
    log,
    config: () => config,
    choices: () => ({
      regionCode,
      protocol: 'auto',
      networkMode: 'smart',
      tunModeEnabled: true,
    }),
    coreName: () => 'MorvellanCore',
    // No newer action ever takes over here, so the token the tests pass is arbitrary.
    isCurrent: () => true,
  };
  return { ctx, log };
}

const LINK = 'vless://0f6e1c1a-0000-4000-8000-000000000001@reality.example.net:443?pbk=PK&sid=ab';

describe('requestNode against the service', () => {
  it('sends the session and region and reads the encrypted assignment', async () => {
    const received = serve({
      ok: true,
      data: {
        session_id: 77,
        device_id: 'device-1',
        region: { region_code: 'JP', region_name: '日本' },
        node: {
          node_name: 'Tokyo 1',
          connection: { host: 'tokyo1.example.net', port: 8443, protocol: 'hysteria2' },
          vless_reality: { uri: LINK },
        },
      },
    });
    const { ctx } = context(' JP ');
    const assignment = await requestNode(ctx, 1, 1, 2, SESSION);
    expect(received).toEqual([
      { access_token: 'token-abcdef123456', device_id: 'device-1', region_code: 'JP' },
    ]);
    // The connection has no password, so this answer is usable only through the uuid and key read
    // from the link.
    expect(assignment).toMatchObject({
      sessionId: 77,
      region: { code: 'JP', name: '日本' },
      node: { name: 'Tokyo 1', connection: { host: 'tokyo1.example.net', port: 8443 } },
      vlessReality: { uuid: '0f6e1c1a-0000-4000-8000-000000000001', publicKey: 'PK' },
    });
  });

  it('asks again after a refusal and gives up after the retry limit', async () => {
    const received = serve({ ok: false, message: '节点维护中' });
    const { ctx, log } = context('ALL');
    const error = await requestNode(ctx, 1, 1, 1, SESSION).catch((e: unknown) => e);
    // A limit of 1 allows two requests, both refused. The error carries the configured seconds and
    // the limit, not the number of requests sent.
    expect(error).toEqual(new NodeRequestRetryExhaustedError(5, 1));
    expect(received).toHaveLength(2);
    const retries = log.events.filter((e) => e.event.startsWith('connect.flow.api_connect_retry'));
    // The service's own message is logged as the error, and the last failure logs the exhausted
    // event in place of another retry event.
    expect(retries.map((e) => [e.event, e.data!['error']])).toEqual([
      ['connect.flow.api_connect_retry', '节点维护中'],
      ['connect.flow.api_connect_retry_exhausted', '节点维护中'],
    ]);
  });

  it('stops at the first answer without a usable node, sending no region when none is chosen', async () => {
    // Host and port are given, but protocol, password and VLESS-Reality data are not, so the node
    // is unusable. That answer is final: one request goes out although three retries are allowed.
    const received = serve({ ok: true, data: { node: { connection: { host: 'h', port: 443 } } } });
    const { ctx } = context(null);
    const error = await requestNode(ctx, 1, 1, 3, SESSION).catch((e: unknown) => e);
    expect(error).toEqual(new RegionNoAvailableNodeError(null));
    expect(received).toEqual([{ access_token: 'token-abcdef123456', device_id: 'device-1' }]);
  });
});
