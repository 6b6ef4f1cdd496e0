/*
 * Drives the native side's admin API in-process through native.admin, then checks the effect
 * through the method channel the app would use or through the scripted state. Each test builds a
 * fresh NativeSide with no start delay, and a hook disposes it afterwards. The first group runs
 * without a core, where node scripting must be refused; the second starts real tunnel services and
 * hands them to the native side. Bad input is checked twice over: the answer must be a 400 with a
 * message, and the state must stay as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTunnelServices, NativeSide, type CoreTunnelServices } from '.';
import { profileJson } from './testProfile';

let native: NativeSide;
/**
 * A function rather than a value, so it looks up the channel on the instance the current test
 * made; the tables below are built before any instance exists.
 */
const vpn = () => native.methodChannel('zor.arozadidoded/vpn');
const connect = () => vpn().invoke('connect', { config: profileJson() });

function setup() {
  native = new NativeSide({ startDelayMs: 0 });
  return native;
}

// Covers both groups, since the second one assigns the same variable.
afterEach(() => native.dispose());

describe('native admin API', () => {
  it('shows the state', async () => {
    setup();
    const { status, body } = await native.admin({ method: 'GET', path: '/state', body: undefined });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      state: { state: 'disconnected', running: false, startDelayMs: 0, permissionGranted: true },
    });
  });

  it('scripts start outcomes over HTTP', async () => {
    setup();
    // The outcome is queued for two starts: the first two connects fail with the scripted error
    // and the third succeeds, which shows that the count is used up.
    const queued = await native.admin({
      method: 'POST',
      path: '/start',
      body: { outcome: 'fail', error: 'tun_service_unavailable', count: 2 },
    });
    expect(queued.status).toBe(200);
    await expect(connect()).resolves.toEqual({ ok: false, error: 'tun_service_unavailable' });
    await expect(connect()).resolves.toEqual({ ok: false, error: 'tun_service_unavailable' });
    await expect(connect()).resolves.toEqual({ ok: true });
  });

  // Each row holds a method, a path, a body, an action and the action's expected result. The
  // action is a function so that it runs only after the script is in place.
  it.each([
    [
      'PUT',
      '/permission',
      { granted: false },
      () => vpn().invoke('requestPermission'),
      { granted: false },
    ],
    [
      'POST',
      '/start',
      { outcome: 'already_running' },
      connect,
      { ok: false, error: 'already_running' },
    ],
    [
      'POST',
      '/start-faults',
      { preset: 'udp_blocked' },
      connect,
      { ok: false, error: expect.stringContaining('proxy_connectivity_check_failed') },
    ],
    [
      'POST',
      '/start-faults',
      { error: 'custom', tunMode: true },
      connect,
      { ok: false, error: 'custom' },
    ],
  ])('%s %s %o takes effect', async (method, path, body, act, expected) => {
    setup();
    // Asserted first, so a refused script shows up as a wrong status rather than as a puzzling
    // result of the action.
    expect((await native.admin({ method, path, body })).status).toBe(200);
    await expect(act()).resolves.toEqual(expected);
  });

  it('fails a method and clears it again', async () => {
    setup();
    // Sent as JSON text while other tests pass objects; the API has to accept both forms.
    const body = JSON.stringify({ method: 'disconnect', code: 'ERROR', message: 'not bound' });
    expect((await native.admin({ method: 'POST', path: '/method-failures', body })).status).toBe(
      200,
    );
    await expect(vpn().invoke('disconnect')).rejects.toMatchObject({
      code: 'ERROR',
      message: 'not bound',
    });
    // Without a times field the failure would otherwise still be in place; a null body clears it
    // without naming a method.
    await native.admin({ method: 'DELETE', path: '/method-failures', body: null });
    await expect(vpn().invoke('disconnect')).resolves.toBeNull();
  });

  it('drops the tunnel and asks for a full reconnect', async () => {
    setup();
    // There must be a running tunnel to drop, otherwise dropped: true would prove nothing.
    await connect();
    // The trailing slash in the path is deliberate input: it must reach the same route as "/drop".
    const dropped = await native.admin({
      method: 'POST',
      path: '/drop/',
      body: { needsFullReconnect: true },
    });
    expect(dropped).toMatchObject({
      status: 200,
      body: { dropped: true, state: { running: false, guardian: { needsFullReconnect: true } } },
    });
  });

  it('sets the start delay and resets everything', async () => {
    setup();
    // Both values are moved away from their defaults first, so the check after the reset can tell
    // a real reset from no change: 1500 has to go back to the 0 given to the constructor.
    await native.admin({ method: 'PUT', path: '/start-delay', body: { ms: 1500 } });
    await native.admin({ method: 'POST', path: '/needs-full-reconnect', body: {} });
    const reset = await native.admin({ method: 'POST', path: '/reset', body: undefined });
    expect(reset.body).toMatchObject({
      state: { startDelayMs: 0, guardian: { needsFullReconnect: false } },
    });
  });

  // The rows cover broken JSON, bodies that are not objects, missing fields, numbers out of range
  // and numbers sent as text. Names such as "toString" and "__proto__" must not be found through
  // an object's prototype.
  it.each([
    ['POST', '/start', '{not json'],
    ['POST', '/start', [1, 2]],
    ['POST', '/start', 42],
    ['POST', '/start', {}],
    ['POST', '/start', { outcome: 'fail' }],
    ['POST', '/start', { outcome: 'succeed', count: 0 }],
    ['POST', '/start', { outcome: 'succeed', count: 1e9 }],
    ['POST', '/start', { outcome: 'hang', delayMs: 5 }],
    ['POST', '/start', { outcome: 'late_success', delayMs: '5000' }],
    ['POST', '/start', { outcome: 'succeed', delayMs: -1 }],
    ['PUT', '/start-delay', { ms: -5 }],
    ['PUT', '/start-delay', { ms: '300' }],
    ['PUT', '/permission', { granted: 'yes' }],
    ['POST', '/method-failures', { method: 'status' }],
    ['POST', '/method-failures', { method: '__proto__', code: 'x' }],
    ['POST', '/method-failures', { method: 'status', code: 'x', times: 0 }],
    ['DELETE', '/method-failures', { method: 5 }],
    ['POST', '/start-faults', { preset: 'toString' }],
    ['POST', '/start-faults', { error: 'x', protocols: 'hysteria2' }],
    ['POST', '/needs-full-reconnect', { consecutiveFailures: -1 }],
    ['POST', '/drop', { error: 7 }],
    ['POST', '/node-health', {}],
    ['POST', '/node-health', { health: 'sick' }],
    ['POST', '/node-health', { health: 'dead', untilRestart: 'yes' }],
    ['PUT', '/node-latency', { ms: -1 }],
    ['PUT', '/node-latency', { ms: '50' }],
  ])('answers %s %s with %o as 400 with a message', async (method, path, body) => {
    setup();
    // Taken before the call and compared after it, so a request that is refused but half applied
    // fails the test.
    const before = native.script.snapshot();
    const response = await native.admin({ method, path, body });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ message: expect.any(String) });
    expect(native.script.snapshot()).toEqual(before);
  });

  // The body is valid here, so the 400 can only come from the absent core, which the message has
  // to mention.
  it('refuses node scripting when no core runs beside the native side', async () => {
    setup();
    const response = await native.admin({
      method: 'POST',
      path: '/node-health',
      body: { health: 'dead' },
    });
    expect(response).toEqual({ status: 400, body: { message: expect.stringMatching(/no core/) } });
    expect(native.script.snapshot().core).toBeNull();
  });

  // An unknown path is a 404 and a known path with the wrong method a 405. "/constructor" guards
  // against a route lookup that reaches inherited properties.
  it.each([
    ['GET', '/nothing', 404],
    ['GET', '/constructor', 404],
    ['DELETE', '/state', 405],
    ['GET', '/start', 405],
    ['GET', '/node-health', 405],
  ])('answers %s %s with %i', async (method, path, status) => {
    setup();
    const response = await native.admin({ method, path, body: undefined });
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ message: expect.any(String) });
  });
});

describe('native admin API with a core beside the tunnel', () => {
  let services: CoreTunnelServices;
  // The services are made by the test, so it closes them itself, besides the dispose in the outer
  // hook.
  afterEach(() => services.close());

  async function setupWithCore() {
    // Port 0 lets the system pick free ports, so the tests do not collide with a running core.
    services = await createTunnelServices({ controllerPort: 0, proxyPort: 0 });
    native = new NativeSide({ startDelayMs: 0, services });
  }

  it('sets the node health and latency, and a reset clears both', async () => {
    await setupWithCore();
    const health = await native.admin({
      method: 'POST',
      path: '/node-health',
      body: JSON.stringify({ health: 'silent', untilRestart: false }),
    });
    expect(health).toMatchObject({
      status: 200,
      body: { state: { core: { nodeHealth: 'silent', untilRestart: false, running: false } } },
    });
    await native.admin({ method: 'PUT', path: '/node-latency', body: { ms: 120 } });
    // Read from the services themselves, not from the admin answer, to show that the script
    // reached the core. After the reset the latency is null, meaning none is set, rather than 0.
    expect(services.describe()).toMatchObject({ nodeHealth: 'silent', nodeLatencyMs: 120 });
    await native.admin({ method: 'POST', path: '/reset', body: undefined });
    expect(services.describe()).toMatchObject({ nodeHealth: 'healthy', nodeLatencyMs: null });
  });

  // The second row has a valid health next to a bad untilRestart; the core must still read
  // healthy, so the whole body has to be checked before any of it is applied.
  it.each([[{ health: 'sick' }], [{ health: 'dead', untilRestart: 1 }], [{ health: ['dead'] }]])(
    'leaves the core untouched on a bad body %o',
    async (body) => {
      await setupWithCore();
      const response = await native.admin({ method: 'POST', path: '/node-health', body });
      expect(response.status).toBe(400);
      expect(services.describe()).toMatchObject({ nodeHealth: 'healthy', untilRestart: false });
    },
  );
});
