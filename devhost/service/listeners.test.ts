/*
 * Checks from a client's side where the emulator's listeners can be reached, which host names
 * their certificates hold for, and how starting and stopping treat ports. The first two groups
 * share one rig: a request goes out through it under TLS verification, and the emulator's request
 * log then tells which listener took it. The last group starts emulators of its own, borrowing the
 * rig's certificate authority and client, so that closing them leaves the shared one running.
 */
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkError } from '../../src/platform/ports';
import { startServiceEmulator } from './serviceEmulator';
import { APP_ID, HEARTBEAT_PAYLOAD, SECRET, startRig, type Rig } from './testClient';

const PATH = '/api/user/heartbeat';
let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});
afterAll(() => rig.close());

describe('the listeners', () => {
  it('publish their addresses under the service names, and a hosts map for them', () => {
    const { emulator } = rig;
    expect(emulator.primaryUrl).toMatch(/^https:\/\/api\.vudizu\.test:\d+$/);
    expect(emulator.backupUrls).toEqual([
      expect.stringMatching(/^https:\/\/api-b1\.vudizu\.test:\d+$/),
      expect.stringMatching(/^https:\/\/api-b2\.vudizu\.test:\d+$/),
    ]);
    expect(emulator.directIpUrls).toEqual([expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+$/)]);
    expect(emulator.rescueSources).toEqual([
      expect.stringMatching(/^https:\/\/static\.vudizu\.test:\d+\/rescue-a\.txt$/),
      expect.stringMatching(/^https:\/\/static\.vudizu\.test:\d+\/rescue-b\.txt$/),
    ]);
    const ports = [
      emulator.primaryUrl,
      ...emulator.backupUrls,
      ...emulator.directIpUrls,
      emulator.urlOf('static'),
    ].map((url) => new URL(url).port);
    expect(new Set(ports).size).toBe(5);
    expect(emulator.hosts).toEqual({
      'api.vudizu.test': '127.0.0.1',
      'api-b1.vudizu.test': '127.0.0.1',
      'api-b2.vudizu.test': '127.0.0.1',
      'static.vudizu.test': '127.0.0.1',
    });
  });

  // The addresses are functions because `rig` is still unset when the table is built.
  it.each([
    ['primary', () => rig.emulator.primaryUrl],
    ['backup:0', () => rig.emulator.backupUrls[0]!],
    ['backup:1', () => rig.emulator.backupUrls[1]!],
  ] as const)('%s answers the API over verified TLS', async (listener, url) => {
    const answer = await rig.post(url(), PATH, HEARTBEAT_PAYLOAD);
    expect(rig.open(answer)).toMatchObject({ ok: true });
    // The answer alone does not show who gave it; the log entry proves that the request reached
    // the listener being tested.
    expect(rig.emulator.requests.last()).toMatchObject({ listener, status: 200 });
  });

  it('a backup certificate is not valid for the primary name', async () => {
    const port = new URL(rig.emulator.backupUrls[0]!).port;
    // Connects to the backup's port but asks for the primary's name, so the connection succeeds
    // and the handshake is what fails.
    const error = await rig
      .post(`https://127.0.0.1:${port}`, PATH, HEARTBEAT_PAYLOAD, {
        tlsServerName: 'api.vudizu.test',
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).message).toMatch(/tls certificate verification failed/);
  });
});

describe('the direct-IP listener', () => {
  it('answers when the client names the primary host in the handshake and the host header', async () => {
    // The URL holds only the IP, so the name is given twice: once for the handshake and
    // certificate check, once for the HTTP host header. The log keeps the two separately.
    const answer = await rig.post(rig.emulator.directIpUrls[0]!, PATH, HEARTBEAT_PAYLOAD, {
      tlsServerName: 'api.vudizu.test',
      headers: { host: 'api.vudizu.test' },
    });
    expect(rig.open(answer)).toMatchObject({ ok: true });
    expect(rig.emulator.requests.last()).toMatchObject({
      listener: 'direct-ip',
      host: 'api.vudizu.test',
      tlsServerName: 'api.vudizu.test',
      status: 200,
    });
  });

  it('fails certificate verification when the client verifies against the bare IP', async () => {
    const error = await rig
      .post(rig.emulator.directIpUrls[0]!, PATH, HEARTBEAT_PAYLOAD)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).message).toMatch(/tls certificate verification failed/);
  });

  it('fails for a name its certificate does not carry', async () => {
    // The name belongs to a real listener of this emulator, just not to this one.
    const error = await rig
      .post(rig.emulator.directIpUrls[0]!, PATH, HEARTBEAT_PAYLOAD, {
        tlsServerName: 'api-b1.vudizu.test',
      })
      .catch((e: unknown) => e);
    expect((error as Error).message).toMatch(/tls certificate verification failed/);
  });
});

describe('starting and stopping', () => {
  // Holds a loopback port for a test. Port 0 lets the system choose a free one, and the number can
  // be read only once the server is listening.
  async function occupy(): Promise<{ server: Server; port: number }> {
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return { server, port: (server.address() as AddressInfo).port };
  }

  it('names a port that is taken, and leaves no listener behind', async () => {
    const taken = await occupy();
    const free = await occupy();
    const freePort = free.port;
    // Gives the port up again but keeps its number. The close has to be awaited, or the emulator
    // might find the port still in use.
    free.server.close();
    await once(free.server, 'close');
    try {
      // The static listener can open on the free port, but the direct-IP one meets the taken port,
      // so the start as a whole must fail.
      const error = await startServiceEmulator({
        ca: rig.ca,
        clientSecret: SECRET,
        appId: APP_ID,
        ports: { static: freePort, directIp: taken.port },
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain(`port ${taken.port}`);
      expect((error as Error).message).toContain('already in use');
      // The listeners opened before the failure were closed again: their port is free.
      const again = await startServiceEmulator({
        ca: rig.ca,
        clientSecret: SECRET,
        appId: APP_ID,
        ports: { static: freePort },
      });
      await again.close();
    } finally {
      // Released even when an expectation fails, so the helper server does not outlive the test.
      taken.server.close();
    }
  });

  it('listens on the ports it is given and refuses connections once closed', async () => {
    const chosen = await occupy();
    chosen.server.close();
    await once(chosen.server, 'close');
    // The length of `backups` sets how many backup listeners there are, and a 0 leaves the port to
    // the system.
    const emulator = await startServiceEmulator({
      ca: rig.ca,
      clientSecret: SECRET,
      appId: APP_ID,
      ports: { primary: chosen.port, backups: [0, 0, 0] },
    });
    expect(emulator.primaryUrl).toBe(`https://api.vudizu.test:${chosen.port}`);
    expect(emulator.backupUrls).toHaveLength(3);
    await emulator.close();
    // A second close must finish quietly as well.
    await emulator.close();
    const error = await rig.client
      .request({ method: 'POST', url: `${emulator.primaryUrl}${PATH}`, body: '{}' })
      .catch((e: unknown) => e);
    // Refused outright, and not a timeout or a TLS error: nothing is listening on the port any
    // more.
    expect((error as NetworkError).code).toBe('ECONNREFUSED');
  });
});
