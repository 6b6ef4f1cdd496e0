// The account operations against the service emulator on loopback, over real TLS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ServiceEmulator, type ClientRig } from '../../devhost/service';
import { ApiClient, ServiceRefusalError, StateError } from '../api';
import { createTestRuntimeConfig } from '../config/configFixtures';
import type { RuntimeConfig } from '../config';
import { MemoryEventSink } from '../log';
import { NodeHttpClient } from '../platform/node';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { DeviceLimitExceededError } from './accountErrors';
import { AccountApi } from './accountApi';
import type { AuthSession } from './authSession';
import { loadSession, PASSWORD_SECURE_KEY } from './sessionStore';

const LOGIN = '/api/user/auth/login';
const REGISTER = '/api/user/auth/register';
const REMOVE = '/api/user/devices/remove';
const CHANGE = '/api/user/auth/change-password';

/**
 * Started once and shared by all tests; only the emulator's state and `received` are renewed
 * between them.
 */
let rig: ClientRig;
let emulator: ServiceEmulator;
let http: NodeHttpClient;
let config: RuntimeConfig;
/** Payloads as the endpoints received them, decrypted and unmasked. */
let received: { path: string; payload: Record<string, unknown> }[];

/** Answers every account path with `answer`, recording what was sent. */
function answerWith(path: string, answer: unknown) {
  // The payload is recorded before the answer goes back, so a refused request can be examined as
  // well.
  emulator.endpoints.register(path, (payload) => {
    received.push({ path, payload });
    return answer;
  });
}

/**
 * The smallest answer these tests treat as a successful login: `ok`, a token and a user.
 */
const granted = (token = 'token-1') => ({
  ok: true,
  data: { access_token: token, user: { username: 'demo', status: 'active', member_level: 1 } },
});

beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
  http = rig.http;
  const build = {
    ...rig.build,
    rescueSources: [],
  };
  // The client's configuration is made from the rig's own build values, with no rescue sources.
  config = createTestRuntimeConfig('', build);
});
// `emulator` is still unset if the rig failed to start; the `?.` keeps that first error from being
// joined by a second one here.
afterAll(() => emulator?.close());
beforeEach(async () => {
  await emulator.reset();
  received = [];
  // Every path grants by default. A test that needs another answer registers it over this one,
  // before it makes the call.
  for (const path of [LOGIN, REGISTER, REMOVE, CHANGE]) answerWith(path, granted());
});

/**
 * Each call makes new, empty stores around the shared connection, and returns them so a test can
 * look at what the account code wrote.
 */
function setup() {
  const keyValue = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const preferences = new PreferenceStoreHandle(keyValue);
  const api = new ApiClient({
    http,
    preferences,
    configLoader: { load: async () => config },
    log: new MemoryEventSink(),
    isVpnConnected: () => false,
  });
  // Fixed device facts, which come back in the payloads: `pixel-8` as device and machine name,
  // `14` as the system version and within `android 14`.
  const deviceInfo = { hostName: async () => 'pixel-8', osVersion: async () => '14' };
  const account = new AccountApi({ api, preferences, secure, deviceInfo });
  return { account, keyValue, secure, preferences };
}

describe('AccountApi.login', () => {
  it('sends the user and device facts in order and stores the granted session', async () => {
    const { account, secure, preferences } = setup();
    // The spaces around and inside the password are deliberate: it must be sent and stored exactly
    // as typed, without trimming.
    const session = await account.login('demo', ' pass word ');
    const deviceId = session.deviceId;
    expect(deviceId).toMatch(/^android-[0-9a-f]{12}$/);
    expect(received).toHaveLength(1);
    // Compared as entries because `toEqual` ignores the order of an object's keys but not that of
    // an array.
    expect(Object.entries(received[0]!.payload)).toEqual([
      ['username', 'demo'],
      ['password', ' pass word '],
      ['device_id', deviceId],
      ['hardware_unique_id', deviceId],
      ['hardware_id', deviceId],
      ['device_name', 'pixel-8'],
      ['system', 'android 14'],
      ['device_model', 'android'],
      ['system_version', '14'],
      ['machine_name', 'pixel-8'],
    ]);
    expect(session).toMatchObject({ accessToken: 'token-1', user: { username: 'demo' } });
    expect(secure.entries.get(PASSWORD_SECURE_KEY)).toBe(' pass word ');
    // Reading the session back through `loadSession` shows that the two stores together hold all
    // that `login` returned.
    expect(await loadSession({ preferences, secure })).toEqual(session);

    // A second login on the same stores must send the same device id, so the id has to outlive a
    // single call.
    await account.login('demo', 'again');
    expect(received[1]!.payload['device_id']).toBe(deviceId);
  });

  // The error's type depends on the message: text from the service becomes a
  // `ServiceRefusalError`, while a missing or non-text one becomes a `StateError` with a default
  // or the JSON form. An `ok` answer without a token fails as well.
  it.each<[string, unknown, unknown]>([
    ['a refusal without message', { ok: false }, new StateError('登录失败')],
    [
      'a refusal with message',
      { ok: false, message: '密码错误' },
      new ServiceRefusalError('密码错误'),
    ],
    // Not words the service wrote for the user: the text form, for the log only.
    [
      'a refusal with a non-text message',
      { ok: false, message: { code: 7 } },
      new StateError('{"code":7}'),
    ],
    ['an answer without token', { ok: true, data: {} }, new StateError('接口未返回 access_token')],
  ])('raises for %s and stores nothing', async (_name, answer, error) => {
    answerWith(LOGIN, answer);
    const { account, keyValue, secure } = setup();
    await expect(account.login('demo', 'pw')).rejects.toEqual(error);
    // Only the session's own key is looked for here, whereas the secure store must be entirely
    // empty.
    expect(keyValue.entries.has('api_auth_session')).toBe(false);
    expect(secure.entries.size).toBe(0);
  });

  // The answer both refuses and sets the limit flag, so the flag has to be looked at before the
  // plain refusal is raised.
  it('raises the device limit even when the answer also refuses', async () => {
    answerWith(LOGIN, { ok: false, message: '登录失败', device_limit_exceeded: true });
    const { account } = setup();
    // Catching the rejection as a value lets both its class and its messages be checked. Had the
    // login succeeded, `error` would be a session and fail the class check.
    const error = await account.login('demo', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceLimitExceededError);
    // The service's plain text is filed under `zh-CN`.
    expect(Object.fromEntries((error as DeviceLimitExceededError).messages)).toEqual({
      'zh-CN': '登录失败',
    });
  });
});

describe('AccountApi.register', () => {
  // Position decides, not size: from ids 7 and 3 the account gets 7.
  it.each([
    ['the first listed region', [{ id: 7 }, { id: 3 }], 7],
    ['region 1 without a list', [], 1],
  ])('files the account under %s', async (_name, regions, regionId) => {
    const { account } = setup();
    await account.register('newbie', 'pw', regions);
    const payload = received[0]!.payload;
    expect(received[0]!.path).toBe(REGISTER);
    // The region comes last, after the user and device facts.
    expect(Object.keys(payload).at(-1)).toBe('region_id');
    expect(payload['region_id']).toBe(regionId);
    expect(payload['machine_name']).toBe('pixel-8');
  });

  // Without a message the default text here differs from the one for login.
  it.each([
    ['without message', { ok: false }, new StateError('接口调用失败')],
    [
      'with message',
      { ok: false, message: '用户名已存在' },
      new ServiceRefusalError('用户名已存在'),
    ],
  ])('raises a refusal %s', async (_name, answer, error) => {
    answerWith(REGISTER, answer);
    await expect(setup().account.register('x', 'y', [])).rejects.toEqual(error);
  });
});

describe('device removal and password change', () => {
  // Logs in first and then clears the record, so `received[0]` is the request under test. The
  // stores already hold the session with the password `old`.
  async function loggedIn() {
    const s = setup();
    const session = await s.account.login('demo', 'old');
    received = [];
    return { ...s, session };
  }

  it('removes a device by its id and hardware id', async () => {
    const { account, session } = await loggedIn();
    await account.removeDevice('d-2', 'hw-2', session);
    expect(received).toEqual([
      {
        path: REMOVE,
        payload: { access_token: 'token-1', device_id: 'd-2', hardware_unique_id: 'hw-2' },
      },
    ]);
  });

  it('raises a refused removal with the service message or the default', async () => {
    const { account, session } = await loggedIn();
    // Registered after the login, which needed the granting answer on its own path only.
    answerWith(REMOVE, { ok: false });
    await expect(account.removeDevice('d', 'd', session)).rejects.toEqual(
      new StateError('接口调用失败'),
    );
  });

  it('changes the password and stores the session with the new one', async () => {
    const { account, session, secure, preferences } = await loggedIn();
    // The answer carries neither token nor user, so both must be carried over from the session
    // passed in.
    answerWith(CHANGE, { ok: true, data: {} });
    // The flag is set by hand so that the `false` expected below can only come from the password
    // change.
    const stale: AuthSession = { ...session, deviceLimitExceeded: true };
    const next = await account.changePassword('old', 'new', stale);
    expect(Object.entries(received[0]!.payload)).toEqual([
      ['access_token', 'token-1'],
      ['old_password', 'old'],
      ['new_password', 'new'],
      ['device_id', session.deviceId],
    ]);
    expect(next).toMatchObject({
      accessToken: 'token-1',
      password: 'new',
      deviceLimitExceeded: false,
    });
    expect(next.user).toEqual(session.user);
    // Checked in the secure store itself and again through `loadSession`, so a later start finds
    // the new password and not `old`.
    expect(secure.entries.get(PASSWORD_SECURE_KEY)).toBe('new');
    expect((await loadSession({ preferences, secure }))?.password).toBe('new');
  });
});
