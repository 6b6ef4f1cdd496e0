// Login, registration, device removal and password change against the emulator over real TLS.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountCalls, factsOf, NEW_DEVICE, type Business } from './accountTestCalls';
import { ACCOUNT_DISABLED, WRONG_CREDENTIALS } from './endpoints/login';
import { TRIAL_DAYS, TOKEN_LIFETIME_MS } from './accounts/accountStore';
import { startRig, type Rig } from './testClient';

/**
 * Plays a phone against the account endpoints: sign in, register, remove devices, change the
 * password and list regions. Each test gets a token from a login or registration, passes it to
 * later calls, and often uses the heartbeat to see whether the session still lives. The emulator
 * reads its time from a clock variable held here, which makes expected times exact and lets a test
 * move time forward. After each test the clock and the emulator's state are put back, so no test
 * relies on another's accounts.
 */
const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);
const DAY = 86_400_000;
let clock = NOW;
let rig: Rig;
let api: ReturnType<typeof accountCalls>;

beforeAll(async () => {
  // Passed as a function, so the emulator sees later changes to the clock; a plain number would
  // freeze it at NOW.
  rig = await startRig({ now: () => clock, fixtureSessions: [] });
  api = accountCalls(rig);
});
afterEach(async () => {
  // The clock goes back before the reset, so that whatever the reset dates by it starts from NOW
  // again.
  clock = NOW;
  await rig.emulator.reset();
});
afterAll(() => rig.close());

/**
 * factsOf copes with the varying name of the list and parses it when it came as JSON text.
 */
const devicesOfLogin = (answer: Business) => factsOf(answer.data!.user).devices;

describe('login', () => {
  it('signs the demo account in on a new device with a token the other endpoints accept', async () => {
    const answer = await api.login('demo');
    // Only username and max_devices have fixed names in the user object, so they are matched
    // directly; the other facts go through factsOf below.
    expect(answer).toMatchObject({
      ok: true,
      data: {
        expires_at: new Date(NOW + TOKEN_LIFETIME_MS).toISOString(),
        server_time: NOW / 1000,
        user: { username: 'demo', max_devices: 3 },
      },
    });
    // Login gives times in seconds: NOW is 1736928000, and 30 days later is 1739520000.
    expect(factsOf(answer.data!.user)).toMatchObject({
      status: '1',
      member_level: 1,
      valid_until: (NOW + 30 * DAY) / 1000,
    });
    const token = api.tokenOf(answer);
    expect(token.length).toBeGreaterThanOrEqual(32);
    // Order counts here: the two seeded devices come first and the new one is appended.
    expect(devicesOfLogin(answer).map((d) => d.device_id)).toEqual([
      'android-5f3a9c2e71d4',
      'desktop-0b7e44a1c9f2',
      NEW_DEVICE,
    ]);
    expect(await api.heartbeat(token)).toMatchObject({ ok: true, data: { device_removed: false } });
  });

  it('keeps one device record per device across logins, each with its own token', async () => {
    const first = api.tokenOf(await api.login('demo'));
    // The user name matches in any letter case, unlike the password, which the next test refuses
    // in capitals.
    const again = await api.login('DEMO');
    expect(api.tokenOf(again)).not.toBe(first);
    expect(devicesOfLogin(again)).toHaveLength(3);
    // A second login from the same device does not end the first token.
    expect((await api.heartbeat(first)).ok).toBe(true);
  });

  it.each([
    ['a wrong password', 'demo', 'demo12345'],
    ['the password in other letter case', 'demo', 'DEMO1234'],
    ['an unknown user name', 'nobody', 'demo1234'],
  ])('refuses %s with the same words', async (_, username, password) => {
    // The exact comparison keeps an unknown name indistinguishable from a wrong password: same
    // message and no further members.
    expect(await api.login(username, password)).toEqual({ ok: false, message: WRONG_CREDENTIALS });
  });

  it('refuses a new device of an account at its limit, explaining in four languages', async () => {
    // This account already holds two devices and may have no more, so NEW_DEVICE is one too many.
    const answer = await api.login('limit');
    expect(answer).toMatchObject({
      ok: false,
      device_limit_exceeded: true,
      message: expect.any(String),
      data: { device_count: 2 },
    });
    expect(answer.data).not.toHaveProperty('access_token');
    // The translations come as a list holding one object keyed by language; the keys are sorted
    // because their order does not matter.
    const [messages] = answer.data!.messages as Record<string, string>[];
    expect(Object.keys(messages!).sort()).toEqual(['en', 'ru', 'zh-CN', 'zh-TW']);
    for (const text of Object.values(messages!)) expect(text).toContain('2');
    // A device the account already has still gets in.
    expect((await api.login('limit', undefined, 'android-8d21f0b6a3c7')).ok).toBe(true);
  });

  it('refuses a disabled account, and lets an expired one in to renew', async () => {
    const banned = await api.login('banned');
    expect(banned).toMatchObject({ ok: false, message: ACCOUNT_DISABLED });
    expect(banned.data).not.toHaveProperty('access_token');
    const expired = await api.login('expired');
    expect(expired.ok).toBe(true);
    // Login passes the stored status through unchanged, so the word expired appears here beside
    // codes such as '1'.
    expect(factsOf(expired.data!.user).status).toBe('expired');
  });

  it.each([
    ['no user name', { password: 'demo1234', device_id: 'd-1' }],
    ['no password', { username: 'demo', device_id: 'd-1' }],
    ['a password that is no text', { username: 'demo', password: 1234, device_id: 'd-1' }],
    ['a user name that is an object', { username: { $ne: '' }, password: 'x', device_id: 'd-1' }],
    ['no device id', { username: 'demo', password: 'demo1234' }],
    [
      'an over-long device id',
      { username: 'demo', password: 'demo1234', device_id: 'd'.repeat(200) },
    ],
  ])('refuses a payload with %s', async (_, payload) => {
    // Sent through call because the login helper would fill in the device members. call throws on
    // any HTTP status but 200, so even these malformed payloads must get a regular answer with ok
    // false.
    const answer = await api.call('/api/user/auth/login', payload);
    expect(answer).toMatchObject({ ok: false, message: expect.any(String) });
    expect(answer.data?.access_token).toBeUndefined();
  });
});

describe('registration', () => {
  it('opens a trial account that is signed in at once and can sign in again', async () => {
    const answer = await api.register('newcomer', 'secret-42');
    // The profile uses fixed key names, so no factsOf is needed. It also mixes time forms:
    // valid_from is ISO text, while expire_time stays in milliseconds.
    expect(answer).toMatchObject({
      ok: true,
      data: {
        profile: {
          username: 'newcomer',
          user_status: 'active',
          vip_level: 0,
          valid_from: new Date(NOW).toISOString(),
          expire_time: NOW + TRIAL_DAYS * DAY,
          devices: [{ id: NEW_DEVICE }],
        },
      },
    });
    expect((await api.heartbeat(api.tokenOf(answer))).data?.user.username).toBe('newcomer');
    expect((await api.login('newcomer', 'secret-42')).ok).toBe(true);
    expect((await api.login('newcomer', 'secret-43')).ok).toBe(false);
  });

  it.each(['demo', 'Demo'])('refuses the taken name %s', async (name) => {
    expect(await api.register(name, 'secret-42')).toEqual({ ok: false, message: '用户名已存在' });
    // The seeded password still works, so the refused registration did not overwrite the account.
    expect((await api.login('demo')).ok).toBe(true);
  });

  it.each([
    ['an empty name', '', 'secret-42'],
    ['a two-letter name', 'ab', 'secret-42'],
    ['a name of 33 characters', 'n'.repeat(33), 'secret-42'],
    ['a name with a blank', 'new comer', 'secret-42'],
    ['a five-character password', 'newcomer', '12345'],
    ['a password of 65 characters', 'newcomer', 'p'.repeat(65)],
  ])('refuses %s and creates nothing', async (_, username, password) => {
    expect(await api.register(username, password)).toMatchObject({
      ok: false,
      message: expect.any(String),
    });
    expect((await api.login(username, password)).ok).toBe(false);
  });

  it('lets only one of two simultaneous registrations of a name succeed', async () => {
    // Both requests are in flight together, so a gap between checking the name and storing the
    // account could let both through. Different passwords tell afterwards which one was stored.
    const answers = await Promise.all([
      api.register('twin', 'first-pass', 'android-aaaaaaaaaaaa'),
      api.register('twin', 'second-pass', 'android-bbbbbbbbbbbb'),
    ]);
    expect(answers.filter((a) => a.ok === true)).toHaveLength(1);
    // Promise.all keeps the order of the requests, so the first answer belongs to first-pass
    // whichever finished earlier.
    const winner = answers[0]!.ok ? 'first-pass' : 'second-pass';
    expect((await api.login('twin', winner)).ok).toBe(true);
  });
});

describe('device removal', () => {
  // The empty strings are deliberate: leaving out the hardware id would make the helper repeat the
  // device id in its place.
  it.each([
    ['by device id', 'desktop-0b7e44a1c9f2', ''],
    ['by hardware id alone', '', 'mac-C02XK1ABJG5H'],
  ])('removes another device %s', async (_, deviceId, hardwareId) => {
    const token = api.tokenOf(await api.login('demo'));
    expect(await api.removeDevice(token, deviceId, hardwareId)).toMatchObject({
      ok: true,
      data: { removed_device_id: 'desktop-0b7e44a1c9f2', current_device_removed: false },
    });
    const { devices } = factsOf((await api.heartbeat(token)).data!.user);
    expect(devices.map((d) => d.device_id)).toEqual(['android-5f3a9c2e71d4', NEW_DEVICE]);
  });

  it('ends the token of the device it removes, which the heartbeat then reports', async () => {
    const token = api.tokenOf(await api.login('demo'));
    expect((await api.removeDevice(token, NEW_DEVICE)).data).toMatchObject({
      current_device_removed: true,
    });
    // The heartbeat reports the removal with ok true, so the phone can learn of it, while other
    // calls with the same token are refused.
    expect(await api.heartbeat(token)).toMatchObject({ ok: true, data: { device_removed: true } });
    const reuse = await api.removeDevice(token, 'android-5f3a9c2e71d4');
    expect(reuse.ok).toBe(false);
    expect(reuse.message).toContain('access_token');
    // Signing in again brings the device back.
    expect(devicesOfLogin(await api.login('demo'))).toHaveLength(3);
  });

  it('cannot reach the devices of another account, nor act without a valid token', async () => {
    const token = api.tokenOf(await api.login('demo'));
    expect((await api.removeDevice(token, 'android-8d21f0b6a3c7')).ok).toBe(false);
    // Passing undefined keeps the helper's default password while the device is chosen explicitly.
    expect((await api.login('limit', undefined, 'android-8d21f0b6a3c7')).ok).toBe(true);
    for (const bad of ['', 'made-up-token-0000000000000000']) {
      const answer = await api.removeDevice(bad, 'desktop-0b7e44a1c9f2');
      expect(answer.ok).toBe(false);
      expect(answer.message).toContain('access_token');
    }
  });
});

describe('password change', () => {
  it('takes the new password, answers fresh account data and a new token, ends the old ones', async () => {
    const here = api.tokenOf(await api.login('demo'));
    // A second session on a seeded device, to show that the change ends tokens on other devices
    // too.
    const elsewhere = api.tokenOf(await api.login('demo', undefined, 'android-5f3a9c2e71d4'));
    // One minute passes, so last_heartbeat_at must read 08:01 and cannot be mistaken for the login
    // time.
    clock += 60_000;
    const answer = await api.changePassword(here, 'demo1234', 'brand-new-9');
    expect(answer).toMatchObject({
      ok: true,
      data: {
        last_heartbeat_at: new Date(clock).toISOString(),
        account: { username: 'demo' },
      },
    });
    // This endpoint writes times as ISO text and names a device's id plainly "id", unlike login.
    // The membership end is still counted from NOW, as changing the password does not extend it.
    expect(factsOf(answer.data!.account as Record<string, unknown>)).toMatchObject({
      valid_until: new Date(NOW + 30 * DAY).toISOString(),
      devices: expect.arrayContaining([expect.objectContaining({ id: NEW_DEVICE })]),
    });
    const fresh = answer.data!.access_token as string;
    expect(fresh).not.toBe(here);
    expect((await api.heartbeat(fresh)).ok).toBe(true);
    // Each old token is tried from the device it was issued to, so a refusal cannot be due to a
    // mismatched device.
    for (const [token, device] of [
      [here, NEW_DEVICE],
      [elsewhere, 'android-5f3a9c2e71d4'],
    ] as const) {
      const refused = await api.heartbeat(token, device);
      expect(refused.ok).toBe(false);
      expect(refused.message).toContain('token');
    }
    expect((await api.login('demo', 'demo1234')).ok).toBe(false);
    expect((await api.login('demo', 'brand-new-9')).ok).toBe(true);
  });

  // The last column is a fragment of the message, which ties each refusal to its own cause rather
  // than to refusal in general.
  it.each([
    ['a wrong old password', 'demo12345', 'brand-new-9', '原密码错误'],
    ['a short new password', 'demo1234', '123', '新密码长度'],
    ['the same password again', 'demo1234', 'demo1234', '相同'],
    ['no new password', 'demo1234', '', '请输入新密码'],
  ])('refuses %s and keeps the session', async (_, oldPassword, newPassword, words) => {
    const token = api.tokenOf(await api.login('demo'));
    const answer = await api.changePassword(token, oldPassword, newPassword);
    expect(answer.ok).toBe(false);
    expect(answer.message).toContain(words);
    expect((await api.heartbeat(token)).ok).toBe(true);
    // The old password must still work, so a refused change has stored nothing.
    expect((await api.login('demo', 'demo1234')).ok).toBe(true);
  });
});

describe('regions', () => {
  it('lists regions of every continent with names in four languages', async () => {
    const answer = await api.regions();
    expect(answer.ok).toBe(true);
    const list = answer.data!.list as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(10);
    expect(list[0]).toEqual({
      id: 1,
      code: 'HK',
      name: '香港',
      continent: '东亚',
      region_name_en: 'Hong Kong',
      region_name_zh_tw: '香港',
      region_name_ru: 'Гонконг',
    });
    // Comparing sets ignores order and repeats but demands exactly these eight names; East and
    // Southeast Asia count apart from Asia.
    expect(new Set(list.map((r) => r.continent))).toEqual(
      new Set(['亚洲', '欧洲', '北美洲', '南美洲', '非洲', '大洋洲', '东南亚', '东亚']),
    );
    for (const region of list) {
      for (const key of ['name', 'region_name_en', 'region_name_zh_tw', 'region_name_ru']) {
        // Demands at least one visible character, so an empty or blank translation fails.
        expect(region[key]).toMatch(/\S/);
      }
    }
    expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
  });

  it('answers an empty list when scripted to, until reset', async () => {
    // Set on the emulator directly rather than through the admin route, and never switched back
    // here, so that the reset alone must restore the list.
    rig.emulator.regions.setEmpty(true);
    expect((await api.regions()).data).toMatchObject({ list: [], total: 0 });
    await rig.emulator.reset();
    expect(((await api.regions()).data!.list as unknown[]).length).toBeGreaterThan(0);
  });
});
