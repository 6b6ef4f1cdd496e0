// The heartbeat answers from the account store: the token's account, its devices and flags.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountCalls, factsOf, NEW_DEVICE } from './accountTestCalls';
import { TOKEN_LIFETIME_MS } from './accounts/accountStore';
import { HEARTBEAT_PATH } from './endpoints';
import { startRig, type Rig } from './testClient';

const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);
/**
 * Milliseconds in a day. The store's clock counts milliseconds while the heartbeat answers whole
 * seconds, so expected values are worked out in milliseconds and divided by 1000 at the end.
 */
const DAY = 86_400_000;
/**
 * The emulator's time. A test adds to it to let time pass without waiting.
 */
let clock = NOW;
let rig: Rig;
let api: ReturnType<typeof accountCalls>;

beforeAll(async () => {
  // The arrow reads `clock` at each call, so a later reassignment is seen; passing the number
  // itself would freeze the time at NOW.
  rig = await startRig({ now: () => clock, fixtureSessions: [] });
  api = accountCalls(rig);
});
afterEach(async () => {
  // Set back before the reset, so that the emulator starts over at NOW and no test inherits the
  // time another one let pass.
  clock = NOW;
  await rig.emulator.reset();
});
afterAll(() => rig.close());

/**
 * Logs in and picks the token out of the answer. Called without arguments it signs in 'demo',
 * which lets the refusal table below use it directly as a token source.
 */
const signIn = async (username = 'demo') => api.tokenOf(await api.login(username));

describe('the heartbeat', () => {
  it("answers the token's account with its membership and devices, and marks the device seen", async () => {
    const token = await signIn();
    // Ninety seconds pass between sign-in and heartbeat, so the times below can only match if the
    // heartbeat itself set them: 1736928000 at sign-in, 1736928090 here.
    clock += 90_000;
    const answer = await api.heartbeat(token);
    expect(answer).toMatchObject({
      ok: true,
      data: {
        server_time: clock / 1000,
        last_heartbeat_at: clock / 1000,
        device_limit_exceeded: false,
        device_removed: false,
        base_urls: [rig.emulator.primaryUrl, ...rig.emulator.backupUrls],
        user: { username: 'demo' },
      },
    });
    // Facts are read through `factsOf` because their names inside `user` are not fixed: a script
    // can pin `expire_time` for `valid_until`, as a test further down does.
    const { devices, ...facts } = factsOf(answer.data!.user);
    // The membership is counted from NOW and not from the moved clock: 30 days on from 1736928000
    // is 1739520000.
    expect(facts).toMatchObject({
      status: 'active',
      member_level: 1,
      valid_from: (NOW - 60 * DAY) / 1000,
      valid_until: (NOW + 30 * DAY) / 1000,
    });
    expect(devices).toHaveLength(3);
    // The same moment appears in three forms: seconds in the answer, milliseconds on the device,
    // and ISO text in the account's snapshot.
    expect(devices.find((d) => d.device_id === NEW_DEVICE)).toMatchObject({ last_seen_at: clock });
    expect(rig.emulator.accounts.snapshot()[0]).toMatchObject({
      last_heartbeat_at: new Date(clock).toISOString(),
    });
  });

  // The token column holds functions, because the table is built while the tests are being
  // collected, before `beforeAll` has started the rig. A sign-in can only happen once the test
  // runs.
  it.each([
    ['an unknown token', async () => 'never-issued-token-000000000000000', NEW_DEVICE],
    [
      'a token past its lifetime',
      async () => {
        const token = await signIn();
        // Exactly the lifetime, not a millisecond more: a token is already refused at the moment
        // its age reaches the limit.
        clock += TOKEN_LIFETIME_MS;
        return token;
      },
      NEW_DEVICE,
    ],
    [
      'a token expired by a script',
      async () => {
        const token = await signIn();
        // Expires the token while the clock stands still, so the refusal here does not depend on
        // elapsed time.
        rig.emulator.accounts.expireTokens('demo', NEW_DEVICE);
        return token;
      },
      NEW_DEVICE,
    ],
    ['a token of another device', signIn, 'android-5f3a9c2e71d4'],
  ])('refuses %s with a message that names the token', async (_, tokenFor, deviceId) => {
    // The device id comes from the row. In the last row the token is good, but the heartbeat names
    // a device it was not issued to.
    const answer = await api.heartbeat(await tokenFor(), deviceId);
    expect(answer.ok).toBe(false);
    expect(answer.message?.toLowerCase()).toContain('token');
  });

  it('tells a device removed by a script that it is removed', async () => {
    const token = await signIn();
    // Unlike an expired token, a removed device still gets an answer with `ok: true`; the news is
    // carried by the flag in `data`.
    rig.emulator.accounts.removeDevice('demo', NEW_DEVICE);
    expect(await api.heartbeat(token)).toMatchObject({
      ok: true,
      data: { device_removed: true, device_limit_exceeded: false },
    });
  });

  it('reports the device limit as exceeded only once the account holds more than allowed', async () => {
    const token = await signIn();
    expect((await api.heartbeat(token)).data!.device_limit_exceeded).toBe(false);
    // The account holds three devices after the sign-in, so a limit of 2 is exceeded (3 > 2). The
    // English message has to state the limit, hence the '2'.
    rig.emulator.accounts.setMaxDevices('demo', 2);
    const answer = await api.heartbeat(token);
    expect(answer.data).toMatchObject({
      device_limit_exceeded: true,
      device_limit_messages: [{ 'zh-CN': expect.any(String), en: expect.stringContaining('2') }],
    });
  });

  it('keeps answering a banned account, with its status, so the client can act on it', async () => {
    const token = await signIn();
    // The script writes the status as '0', and the heartbeat reports it as 'disabled'.
    rig.emulator.accounts.setStatus('demo', '0');
    const answer = await api.heartbeat(token);
    expect(answer.ok).toBe(true);
    expect(factsOf(answer.data!.user).status).toBe('disabled');
    // New sign-ins are refused meanwhile.
    expect((await api.login('demo')).ok).toBe(false);
  });

  it('starts afresh after a reset: tokens handed out before it are unknown', async () => {
    const token = await signIn();
    await rig.emulator.reset();
    expect((await api.heartbeat(token)).message).toContain('access_token');
  });
});

describe('the heartbeat scripted through the admin API', () => {
  // Sends one admin call and insists on 200, so a rejected script fails here and not as a puzzling
  // mismatch in the heartbeat that follows.
  const admin = async (method: string, path: string, body?: unknown) => {
    const answer = await rig.emulator.admin({ method, path, body });
    expect(answer.status).toBe(200);
  };

  it.each<[string, [string, string, Record<string, unknown>], Record<string, unknown>]>([
    [
      'a ban',
      ['POST', '/accounts/status', { username: 'demo', status: '0' }],
      { status: 'disabled' },
    ],
    [
      'an expired account',
      ['POST', '/accounts/status', { username: 'demo', status: 'expired' }],
      { status: 'expired' },
    ],
    [
      'a membership end',
      ['POST', '/accounts/membership', { username: 'demo', valid_until: NOW / 1000 }],
      { valid_until: NOW / 1000 },
    ],
  ])('answers %s in the account', async (_name, [method, path, body], expected) => {
    const token = await signIn();
    // The script runs after the sign-in, as a banned account would be refused a new token.
    await admin(method, path, body);
    const answer = await api.heartbeat(token);
    expect(answer.ok).toBe(true);
    expect(factsOf(answer.data!.user)).toMatchObject(expected);
  });

  // These rows describe the whole answer, message and `ok` included, where the table above looks
  // only at the account's facts.
  it.each<[string, [string, string, Record<string, unknown>], Record<string, unknown>]>([
    [
      'a lowered device limit',
      ['POST', '/accounts/max-devices', { username: 'demo', max_devices: 1 }],
      {
        ok: true,
        message: '超出设备数量限制',
        data: { device_limit_exceeded: true, device_limit_messages: [expect.any(Object)] },
      },
    ],
    [
      'a removed device',
      ['POST', '/accounts/remove-device', { username: 'demo', device_id: NEW_DEVICE }],
      { ok: true, data: { device_removed: true } },
    ],
    [
      'an expired token',
      ['POST', '/accounts/expire-token', { username: 'demo', device_id: NEW_DEVICE }],
      { ok: false, message: 'access_token 已过期，请重新登录' },
    ],
    [
      'new address lists',
      ['PUT', '/server-lists', { base_urls: ['https://b.example.test'], ip_list: null }],
      { ok: true, data: { base_urls: ['https://b.example.test'] } },
    ],
    [
      'a refusal of the endpoint with a message',
      ['POST', '/endpoint-faults', { path: HEARTBEAT_PATH, message: '心跳失败', times: 1 }],
      { ok: false, message: '心跳失败' },
    ],
  ])('answers %s', async (_name, [method, path, body], expected) => {
    const token = await signIn();
    await admin(method, path, body);
    expect(await api.heartbeat(token)).toMatchObject(expected);
  });

  it('states the facts under the names a script pins, and refuses names a fact has not', async () => {
    const token = await signIn();
    await admin('POST', '/accounts/answer-keys', {
      username: 'demo',
      keys: {
        valid_until: 'expire_time',
        member_level: 'vip_level',
        devices: 'device_profiles_json',
      },
    });
    // Asked three times, since a pinned name has to hold for every answer and not just happen to
    // be used once.
    for (let i = 0; i < 3; i++) {
      const { user } = (await api.heartbeat(token)).data!;
      expect(user).toMatchObject({ expire_time: (NOW + 30 * DAY) / 1000, vip_level: 1 });
      // Under this pinned name the device list arrives as JSON text, so it is parsed before its
      // entries are counted.
      expect(JSON.parse(user.device_profiles_json as string)).toHaveLength(3);
    }
    // `vip_level` was accepted for `member_level` above but is no name for `valid_until`. The call
    // goes straight to the emulator because the `admin` helper would fail on anything but 200.
    const refused = await rig.emulator.admin({
      method: 'POST',
      path: '/accounts/answer-keys',
      body: { username: 'demo', keys: { valid_until: 'vip_level' } },
    });
    expect(refused.status).toBe(400);
  });

  it('answers again as before once the counted refusal is used up', async () => {
    const token = await signIn();
    await admin('POST', '/endpoint-faults', {
      path: HEARTBEAT_PATH,
      message: '心跳失败',
      times: 1,
    });
    // With `times: 1` the first heartbeat uses up the refusal, and the second, with the same
    // token, goes through.
    expect((await api.heartbeat(token)).ok).toBe(false);
    expect((await api.heartbeat(token)).ok).toBe(true);
  });
});
