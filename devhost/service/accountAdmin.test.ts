// Scripting the accounts and the region list through the admin API.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountCalls, factsOf, NEW_DEVICE } from './accountTestCalls';
import { DEFAULT_DEMO_PASSWORD } from './accounts/demoAccounts';
import { startRig, type Rig } from './testClient';

/**
 * Drives the emulator from two sides: scripting requests go in through the admin API, and sealed
 * client calls then show what a phone would notice. One rig serves the whole run, and its state is
 * reset after each test, so a test may ban, limit or remove at will as long as it builds its own
 * sessions. Client refusals come back as answers with ok false, whereas bad scripting requests are
 * told by their HTTP status.
 */
let rig: Rig;
let api: ReturnType<typeof accountCalls>;

beforeAll(async () => {
  rig = await startRig({ fixtureSessions: [] });
  api = accountCalls(rig);
});
afterEach(() => rig.emulator.reset());
afterAll(() => rig.close());

interface Device {
  device_id: string;
}

/**
 * The body is unknown on purpose: the refusal table below sends wrong types and even a raw string
 * that is no JSON.
 */
const admin = (method: string, path: string, body?: unknown) =>
  rig.emulator.admin({ method, path, body });

describe('account scripting', () => {
  it('lists the accounts without any password hash or token', async () => {
    const token = api.tokenOf(await api.login('demo'));
    const listed = await admin('GET', '/accounts');
    expect(listed.status).toBe(200);
    const { accounts } = listed.body as { accounts: Record<string, unknown>[] };
    expect(accounts.map((a) => a.username)).toEqual(['demo', 'limit', 'banned', 'expired']);
    expect(accounts[0]).toMatchObject({ max_devices: 3, live_tokens: 1 });
    // The full state and the account list are joined into one text, so a secret leaking into
    // either fails the loop below. The hash itself is not known here, so its algorithm name is
    // searched for instead.
    const text = JSON.stringify((await admin('GET', '/state')).body) + JSON.stringify(listed.body);
    for (const secret of [token, DEFAULT_DEMO_PASSWORD, 'scrypt'])
      expect(text).not.toContain(secret);
  });

  it('bans and restores an account', async () => {
    expect(
      (await admin('POST', '/accounts/status', { username: 'demo', status: '0' })).status,
    ).toBe(200);
    expect((await api.login('demo')).ok).toBe(false);
    await admin('POST', '/accounts/status', { username: 'demo', status: '1' });
    expect((await api.login('demo')).ok).toBe(true);
  });

  it('lowers the device limit so that a new device is refused', async () => {
    // demo is seeded with two devices, so with the limit at 2 the login from NEW_DEVICE would make
    // a third and is refused.
    await admin('POST', '/accounts/max-devices', { username: 'demo', max_devices: 2 });
    expect(await api.login('demo')).toMatchObject({ ok: false, device_limit_exceeded: true });
  });

  it('expires tokens, removes devices and moves the membership end', async () => {
    const token = api.tokenOf(await api.login('demo'));
    // Without a device_id the route expires the tokens of all the account's devices; the one login
    // above makes that 1.
    expect((await admin('POST', '/accounts/expire-token', { username: 'demo' })).body).toEqual({
      expired: 1,
    });
    expect((await api.heartbeat(token)).message).toContain('token');

    // The first token is dead, so the remaining steps need a new session.
    const again = api.tokenOf(await api.login('demo'));
    await admin('POST', '/accounts/membership', {
      username: 'demo',
      valid_until: '2024-06-01T00:00:00Z',
    });
    // The heartbeat states times in seconds while Date.parse gives milliseconds, so the expected
    // value is 1717200000. factsOf finds the fact under whichever name this answer uses.
    expect(factsOf((await api.heartbeat(again)).data!.user).valid_until).toBe(
      Date.parse('2024-06-01T00:00:00Z') / 1000,
    );
    await admin('POST', '/accounts/remove-device', { username: 'demo', device_id: NEW_DEVICE });
    // Removing a device differs from expiring its token: the heartbeat still carries data, with
    // device_removed set, instead of being refused for its token.
    expect((await api.heartbeat(again)).data!.device_removed).toBe(true);
  });

  it('resets the accounts to the seed, alone or with everything else', async () => {
    for (const reset of ['/accounts/reset', '/reset']) {
      await api.register('newcomer', 'secret-42');
      await admin('POST', '/accounts/status', { username: 'demo', status: 'expired' });
      expect((await admin('POST', reset)).status).toBe(200);
      // The password is the right one, so a refusal here means that the account itself is gone.
      expect((await api.login('newcomer', 'secret-42')).ok).toBe(false);
      expect(factsOf((await api.login('demo')).data!.user).status).toBe('1');
    }
  });

  it('seeds accounts like demo that keep apart from demo and from each other', async () => {
    // demo's own state moves on; the copies start as demo was seeded.
    await admin('POST', '/accounts/max-devices', { username: 'demo', max_devices: 2 });
    for (const name of ['tour-1', 'tour-2']) {
      expect((await admin('POST', '/accounts/seed-demo', { username: name })).status).toBe(200);
    }
    const listed = (await admin('GET', '/accounts')).body as {
      accounts: { uid: string; username: string; max_devices: number; devices: Device[] }[];
    };
    const ids = (devices: Device[]) => devices.map((d) => d.device_id);
    // Looked up by name, so the test does not depend on where seeded copies land in the list.
    const [demo, one, two] = ['demo', 'tour-1', 'tour-2'].map((name) =>
      listed.accounts.find((a) => a.username === name)!,
    );
    for (const copy of [one!, two!]) {
      expect(copy.max_devices).toBe(3);
      // demo has not logged in during this test, so its list still holds just the seeded devices
      // and can serve as the model.
      expect(ids(copy.devices)).toEqual(ids(demo!.devices));
    }
    expect(new Set([demo!.uid, one!.uid, two!.uid]).size).toBe(3);

    // Each has room for one new device of its own, with demo's password.
    const token = api.tokenOf(await api.login('tour-1'));
    // Two seeded devices plus this one make 3, which the copy's limit allows; demo, lowered to 2,
    // refuses the same device on the next line.
    expect((await api.login('tour-2')).ok).toBe(true);
    expect(await api.login('demo')).toMatchObject({ ok: false, device_limit_exceeded: true });

    // Seeding a name again gives it back as seeded and ends its sessions.
    await admin('POST', '/accounts/seed-demo', { username: 'tour-1' });
    expect((await api.heartbeat(token)).ok).toBe(false);
    const again = (await admin('GET', '/accounts')).body as typeof listed;
    const reseeded = again.accounts.find((a) => a.username === 'tour-1')!;
    expect(reseeded.uid).toBe(one!.uid);
    // The login above had added NEW_DEVICE to tour-1, so equal lists show that reseeding dropped
    // it. The uid, by contrast, stays the same.
    expect(ids(reseeded.devices)).toEqual(ids(demo!.devices));
    expect(again.accounts.length).toBe(listed.accounts.length);
  });

  it('empties the region list and fills it again', async () => {
    await admin('PUT', '/regions', { empty: true });
    expect((await api.regions()).data!.list).toEqual([]);
    expect(
      ((await admin('GET', '/state')).body as { state: { regions: unknown } }).state.regions,
    ).toEqual({ empty: true, count: 0 });
    await admin('PUT', '/regions', { empty: false });
    expect(((await api.regions()).data!.list as unknown[]).length).toBeGreaterThan(0);
  });

  // Some bodies fail in the route's own type checks, such as status 0 or max_devices '2'. Others
  // pass those and must be refused further in: -1 and 1.5 are numbers, and 'no-such-device' is a
  // valid text.
  it.each([
    ['POST', '/accounts/status', { status: '0' }],
    ['POST', '/accounts/status', { username: 'nobody', status: '0' }],
    ['POST', '/accounts/status', { username: 'demo', status: 0 }],
    ['POST', '/accounts/status', { username: 'demo', status: '  ' }],
    ['POST', '/accounts/max-devices', { username: 'demo', max_devices: '2' }],
    ['POST', '/accounts/max-devices', { username: 'demo', max_devices: -1 }],
    ['POST', '/accounts/max-devices', { username: 'demo', max_devices: 1.5 }],
    ['POST', '/accounts/expire-token', { username: 'demo', device_id: 5 }],
    ['POST', '/accounts/remove-device', { username: 'demo' }],
    ['POST', '/accounts/remove-device', { username: 'demo', device_id: 'no-such-device' }],
    ['POST', '/accounts/membership', { username: 'demo', valid_until: 'soon' }],
    ['POST', '/accounts/membership', { username: 'demo' }],
    ['POST', '/accounts/seed-demo', {}],
    ['POST', '/accounts/seed-demo', { username: 'no spaces' }],
    ['POST', '/accounts/seed-demo', { username: 'Limit' }],
    ['PUT', '/regions', { empty: 'yes' }],
    ['PUT', '/regions', '{not json'],
  ])('answers 400 to %s %s with %j and changes nothing', async (method, path, body) => {
    // Taken before the request and compared afterwards, so a request that is refused only after
    // altering an account still fails the test.
    const before = (await admin('GET', '/accounts')).body;
    const answer = await admin(method, path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect((await admin('GET', '/accounts')).body).toEqual(before);
  });

  // Both paths exist, but under other methods (POST and PUT), so the answer is 405.
  it.each([
    ['GET', '/accounts/status'],
    ['DELETE', '/regions'],
  ])('answers 405 to %s %s', async (method, path) => {
    expect((await admin(method, path)).status).toBe(405);
  });
});
