// The API client over the plugin's HTTP, the plugin sending for real to the service emulator.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PRIMARY_HOST, startClientRig, type ClientRig } from '../../../../devhost/service';
import { ApiClient } from '../../../api';
import { createTestRuntimeConfig } from '../../../config/configFixtures';
import { MemoryEventSink } from '../../../log';
import { PreferenceStoreHandle } from '../../../storage';
import { NetworkError } from '../../ports';
import { FakeEventChannel, FakeMethodChannel, MemoryKeyValueStore } from '../../testing';
import { NativeHttpClient } from './nativeHttpClient';
import { FakeVudizuNative } from './testing/fakeVudizuNative';
import { relayHttp } from './testing/httpRelay';

const HEARTBEAT = '/api/user/heartbeat';
/**
 * The token and the device id must match the fixture session opened in `beforeAll`, since the
 * heartbeat is sent in that session's name.
 */
const PAYLOAD = { access_token: 'token-abcdef123456', device_id: 'device-1' };

let rig: ClientRig;
let plugin: FakeVudizuNative;
let api: ApiClient;

beforeAll(async () => {
  rig = await startClientRig({
    fixtureSessions: [
      { accessToken: 'token-abcdef123456', username: 'demo', deviceId: 'device-1' },
    ],
  });
  plugin = new FakeVudizuNative(new FakeMethodChannel(), new FakeEventChannel());
  // The plugin is still the fake, but its HTTP is relayed to the rig's real client. A request
  // therefore crosses the plugin's interface and then a real TLS connection.
  plugin.http = relayHttp(rig.http);
  const config = createTestRuntimeConfig('', rig.build);
  api = new ApiClient({
    http: new NativeHttpClient(plugin),
    preferences: new PreferenceStoreHandle(new MemoryKeyValueStore()),
    configLoader: { load: async () => config },
    log: new MemoryEventSink(),
    isVpnConnected: () => false,
  });
  // Getting the client ready once here keeps its start-up out of the individual tests.
  await api.ensureReady();
});
// `rig` is still undefined if starting it failed, and the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => rig?.emulator.close());
beforeEach(() => rig.emulator.reset());

describe('the plugin HTTP client against the service', () => {
  // The URL holds only an IP address, so the name has to travel separately: `tlsHost` for the
  // handshake and `hostHeader` for the HTTP request. The emulator's record of the last request
  // shows that both arrived.
  it('reaches the direct-IP listener with the primary name in the handshake and the Host header', async () => {
    const [ipUrl] = rig.emulator.directIpUrls;
    await expect(
      api.sendOnce(ipUrl!, HEARTBEAT, PAYLOAD, { hostHeader: PRIMARY_HOST, tlsHost: PRIMARY_HOST }),
    ).resolves.toMatchObject({ ok: true });
    expect(rig.emulator.requests.last()).toMatchObject({
      listener: 'direct-ip',
      host: PRIMARY_HOST,
      tlsServerName: PRIMARY_HOST,
    });
  });

  // The same call without `tlsHost`. The Host header is sent only after the handshake, so it
  // cannot help the certificate check, and the failure must surface as a `NetworkError` with the
  // code 'ECERT'.
  it('fails the certificate check without the name, as a network failure', async () => {
    const [ipUrl] = rig.emulator.directIpUrls;
    const error = await api
      .sendOnce(ipUrl!, HEARTBEAT, PAYLOAD, { hostHeader: PRIMARY_HOST })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ code: 'ECERT' });
    expect((error as Error).message).toMatch(/^tls certificate verification failed/);
  });
});
