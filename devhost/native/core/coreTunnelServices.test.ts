/*
 * Exercises the tunnel services end to end over real loopback sockets: requests go through the
 * local proxy and to the controller, and the tests judge statuses, bodies and whether a port still
 * refuses connections. One set of outside services serves the whole run as the traffic's target,
 * while each test creates its own core. Cores and port blockers are put on shared lists as they
 * are made, and the hook after each test empties those lists, so a failed assertion does not leave
 * a listener behind for the next test.
 */
import { request, type IncomingMessage } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../src/platform/node';
import { startOutsideServices, type OutsideServices } from '../../outside';
import { acceptedProfile, controllerGet, refuses } from './coreTestKit';
import { createTunnelServices, type CoreTunnelServices } from '.';

let outside: OutsideServices;
const opened: CoreTunnelServices[] = [];
const blockers: Server[] = [];

beforeAll(async () => {
  outside = await startOutsideServices();
});
afterAll(() => outside.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no core is carried into the next
  // test. Closing a core that a test already closed does nothing more, because stop returns at
  // once when none is running.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  await Promise.all(blockers.splice(0).map((b) => new Promise((r) => b.close(r))));
});

async function startedCore(options: Parameters<typeof createTunnelServices>[0] = {}) {
  // Port 0 is turned into a free port at creation. The spread comes last so that a test's own
  // options win, and the core is listed before start so that a failed start is still cleaned up.
  const core = await createTunnelServices({ controllerPort: 0, proxyPort: 0, ...options });
  opened.push(core);
  await core.start(acceptedProfile(outside.urlTestUrl));
  return core;
}

const portOf = (url: string) => Number(new URL(url).port);

/** A plain-HTTP request in proxy form: the absolute URL goes to the proxy. */
function viaProxy(proxyUrl: string, target: string): Promise<{ status: number; text: string }> {
  const proxy = new URL(proxyUrl);
  return new Promise((resolve, reject) => {
    // The connection goes to the proxy while the request line carries the whole target URL, so the
    // target's name is never looked up on this side.
    const req = request(
      { host: proxy.hostname, port: proxy.port, path: target, agent: false },
      (res: IncomingMessage) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The status a CONNECT through the proxy gets. */
function connectStatus(proxyUrl: string, authority: string): Promise<number> {
  const proxy = new URL(proxyUrl);
  return new Promise((resolve, reject) => {
    const req = request({
      host: proxy.hostname,
      port: proxy.port,
      method: 'CONNECT',
      path: authority,
      agent: false,
    });
    req.on('connect', (res: IncomingMessage, socket: Socket) => {
      // After 'connect' the raw socket belongs to this code, and an undestroyed one would keep the
      // tunnel open.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // A refused tunnel may come back as an ordinary answer.
    req.on('response', (res: IncomingMessage) => {
      // The body must be drained even though only the status matters, or the unread answer would
      // hold its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

async function bodyText(response: { body: AsyncIterable<Uint8Array> }): Promise<string> {
  let text = '';
  for await (const chunk of response.body) text += new TextDecoder().decode(chunk);
  return text;
}

async function occupy(port: number): Promise<void> {
  const blocker = createServer();
  blockers.push(blocker);
  await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
}

describe('the local proxy', () => {
  it('forwards plain HTTP to the IP echo and gives its answer', async () => {
    const core = await startedCore();
    await expect(viaProxy(core.endpoints.proxyUrl, outside.ipEchoUrl)).resolves.toEqual({
      status: 200,
      text: '127.0.0.1\n',
    });
  });

  it("carries the app's own proxied request (a CONNECT tunnel) to the echo", async () => {
    const core = await startedCore();
    const http = new NodeHttpClient();
    const response = await http.request({
      method: 'GET',
      url: outside.ipEchoUrl,
      headers: { 'User-Agent': 'curl/7.88.1' },
      proxy: core.endpoints.proxyUrl,
      connectTimeoutMs: 3000,
    });
    expect(response.status).toBe(200);
    expect(await bodyText(response)).toBe('127.0.0.1\n');
  });

  it("resolves devhost's test names on the far side, as the core resolves them", async () => {
    const core = await startedCore();
    const { port } = new URL(outside.url);
    // No hosts option was given, so the core's lookup uses devhost's own table; the name travels
    // to the proxy unresolved.
    const echo = await viaProxy(core.endpoints.proxyUrl, `http://echo.vudizu.test:${port}/ip`);
    expect(echo).toEqual({ status: 200, text: '127.0.0.1\n' });
    // Encoded so that the target stays a single query value inside the controller's path.
    const target = encodeURIComponent(`http://probe.vudizu.test:${port}/generate_204`);
    const delay = await controllerGet(
      core.endpoints.controllerUrl,
      `/proxies/Tokyo%201/delay?timeout=2000&url=${target}`,
    );
    expect(delay.status).toBe(200);
  });

  it('answers 502 to everything while the node is dead, and forwards again once healed', async () => {
    const core = await startedCore();
    const authority = new URL(outside.url).host;
    // The proxy was given a function that reads the current health, so the change takes effect
    // without a restart.
    core.setNodeHealth('dead');
    expect((await viaProxy(core.endpoints.proxyUrl, outside.ipEchoUrl)).status).toBe(502);
    expect(await connectStatus(core.endpoints.proxyUrl, authority)).toBe(502);
    core.setNodeHealth('healthy');
    expect(await connectStatus(core.endpoints.proxyUrl, authority)).toBe(200);
  });
});

describe('starting and stopping', () => {
  it('fixes free ports at creation and keeps them for every start', async () => {
    const core = await startedCore();
    const { endpoints } = core;
    expect(endpoints.controllerUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(endpoints.proxyUrl).not.toBe(endpoints.controllerUrl);
    await core.stop();
    await core.start(acceptedProfile(outside.urlTestUrl));
    expect(core.endpoints).toEqual(endpoints);
    expect((await controllerGet(endpoints.controllerUrl, '/proxies/DIRECT')).status).toBe(200);
  });

  it.each([
    ['controller', 'external controller'],
    ['proxy', 'local proxy'],
  ] as const)(
    'fails the start with the exact text when the %s port is taken, leaving nothing open',
    async (which, words) => {
      const core = await createTunnelServices({ controllerPort: 0, proxyPort: 0 });
      opened.push(core);
      const taken = which === 'controller' ? core.endpoints.controllerUrl : core.endpoints.proxyUrl;
      const other = which === 'controller' ? core.endpoints.proxyUrl : core.endpoints.controllerUrl;
      // Creation only picks the ports and listens on nothing until start, which is why the blocker
      // can take one in between.
      await occupy(portOf(taken));
      // Passing an Error makes toThrow compare the whole message, where a plain string would
      // accept any message containing it.
      await expect(core.start(acceptedProfile(outside.urlTestUrl))).rejects.toThrow(
        new Error(`${words} address 127.0.0.1:${portOf(taken)} is unavailable`),
      );
      expect(core.running).toBe(false);
      // With the proxy port taken, the controller is already listening when the start fails, so
      // this proves that start closes it again. With the controller port taken, the proxy is never
      // begun.
      expect(await refuses(other)).toBe(true);
      // Once the port is free again the same services start.
      await new Promise((r) => blockers.pop()!.close(r));
      await core.start(acceptedProfile(outside.urlTestUrl));
      expect(core.running).toBe(true);
    },
  );

  it('stop closes both listeners and every open connection promptly', async () => {
    const core = await startedCore();
    const { controllerUrl, proxyUrl } = core.endpoints;
    // A hung controller request and an open tunnel through the proxy.
    core.setNodeHealth('silent');
    // The 30 second limit keeps the client's own timeout out of play, so the rejection expected
    // below has to come from the closed connection.
    const hung = controllerGet(controllerUrl, '/proxies/DIRECT', 30_000);
    const tunnel = await new Promise<Socket>((resolve, reject) => {
      const proxy = new URL(proxyUrl);
      const req = request({
        host: proxy.hostname,
        port: proxy.port,
        method: 'CONNECT',
        path: new URL(outside.url).host,
        agent: false,
      });
      req.on('connect', (_res, socket: Socket) => resolve(socket));
      req.on('error', reject);
      req.end();
    });
    // Listening begins before the stop, since a 'close' event fired earlier would be missed and
    // the wait would never end.
    const tunnelClosed = new Promise((resolve) => tunnel.on('close', resolve));
    // A silent controller sends nothing to wait for, so a short pause lets the request reach it
    // before the stop.
    await new Promise((r) => setTimeout(r, 50));

    // Neither would end by itself within the test's time limit.
    await core.stop();
    await expect(hung).rejects.toThrow();
    await tunnelClosed;
    expect(await refuses(controllerUrl)).toBe(true);
    expect(await refuses(proxyUrl)).toBe(true);
  });

  it('starts again on fixed ports after a stop', async () => {
    // Used only for its two free port numbers; it is never started, so it holds no listener that
    // would clash with the core below.
    const ports = await createTunnelServices({ controllerPort: 0, proxyPort: 0 });
    const core = await createTunnelServices({
      controllerPort: portOf(ports.endpoints.controllerUrl),
      proxyPort: portOf(ports.endpoints.proxyUrl),
    });
    opened.push(core);
    // Each round binds the same two ports, so a stop that resolved before releasing them would
    // make the next start fail.
    for (let i = 0; i < 3; i++) {
      await core.start(acceptedProfile(outside.urlTestUrl));
      expect((await controllerGet(core.endpoints.controllerUrl, '/proxies/DIRECT')).status).toBe(
        200,
      );
      await core.stop();
    }
  });

  it('refuses a node named like one of its own proxies, opening nothing', async () => {
    const core = await createTunnelServices({ controllerPort: 0, proxyPort: 0 });
    opened.push(core);
    // The name clash is thrown while the running core is being built, before the controller or the
    // proxy listens.
    await expect(
      core.start(acceptedProfile(outside.urlTestUrl, { name: 'DIRECT' })),
    ).rejects.toThrow('duplicate proxy name "DIRECT"');
    expect(await refuses(core.endpoints.controllerUrl)).toBe(true);
  });

  it('refuses to start once closed', async () => {
    const core = await startedCore();
    await core.close();
    expect(core.running).toBe(false);
    // The closed flag is checked first in start, so the call rejects before any port is opened.
    await expect(core.start(acceptedProfile(outside.urlTestUrl))).rejects.toThrow();
    expect(await refuses(core.endpoints.controllerUrl)).toBe(true);
  });

  // Ports must be whole numbers from 0 to 65535, so -1, 70000 and 1.5 fail. NaN is neither null
  // nor undefined, so it is not taken as an absent latency and fails the finite check.
  it.each([
    [{ controllerPort: -1 }],
    [{ proxyPort: 70000 }],
    [{ controllerPort: 1.5 }],
    [{ nodeLatencyMs: -3 }],
    [{ nodeLatencyMs: Number.NaN }],
  ])('rejects bad options %o', async (options) => {
    await expect(createTunnelServices(options)).rejects.toThrow(RangeError);
  });
});
