// The controller's account flows against the service emulator on loopback, over real TLS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startClientRig,
  type ClientRig,
  type ListenerFault,
  type ServiceEmulator,
} from '../../../devhost/service';
import { LoginRequiredError, PASSWORD_SECURE_KEY, type DeviceProfile } from '../../account';
import { ServiceRefusalError } from '../../api';
import { REQUIRED_CONFIG_YAML } from '../../config/configFixtures';
import type { BuildSettings } from '../../config';
import { VPN_METHOD_CHANNEL } from '../../connection';
import { CACHE_CLEARED_MESSAGE, CACHE_CLEARED_TITLE, stringsOf } from '../../l10n';
import { RecordingLog } from '../../log';
import { NodeHttpClient } from '../../platform/node';
import type { StoredValue } from '../../platform/ports';
import { createTestPlatform, FakeMethodChannel, type TestPlatform } from '../../platform/testing';
import { MainController } from '../mainController';
import { RecordingPresenter } from '../presenter';
import '../testing/engineLoaded';

const LOGIN = '/api/user/auth/login';
const REGISTER = '/api/user/auth/register';
const REMOVE = '/api/user/devices/remove';
const CHANGE = '/api/user/auth/change-password';
const SESSION_KEY = 'api_auth_session';
const en = stringsOf('en');

/**
 * The rig is started once for the whole file, while `received` is replaced before each test and
 * lists requests in the order they arrived.
 */
let rig: ClientRig;
let emulator: ServiceEmulator;
let http: NodeHttpClient;
let build: BuildSettings;
let received: { path: string; payload: Record<string, unknown> }[];

type Answer = (payload: Record<string, unknown>, nowSeconds: number) => unknown;

/** Answers `path`, recording what was sent; a function answer sees the payload and the server clock. */
function answerWith(path: string, answer: unknown) {
  // Registering a path again replaces its answer, which is how a test overrides the defaults set
  // in `beforeEach`.
  emulator.endpoints.register(path, (payload, context) => {
    // Recorded before the answer is worked out, so `granted` counts the current request too: the
    // first one in a test gets `token-1`.
    received.push({ path, payload });
    // The emulator's clock is in milliseconds and the service's fields are in whole seconds.
    const now = Math.floor(context.now / 1000);
    return typeof answer === 'function' ? (answer as Answer)(payload, now) : answer;
  });
}

/** A granted login: the server's own clock, so later requests stay inside its time window. */
const granted = (username: string, now: number) => ({
  ok: true,
  server_time: now,
  data: {
    access_token: `token-${received.length}`,
    last_heartbeat_at: now - 60,
    user: { username, status: 'active', member_level: 1, devices: [{ device_id: 'd-1' }] },
  },
});

/**
 * Sees requests to paths registered through `answerWith`; a call to another endpoint leaves no
 * trace here.
 */
const sent = (path: string) => received.filter((r) => r.path === path);

/**
 * Its id is 5, unlike the fallback region 1, so the `region_id` in a payload shows which of the
 * two was used.
 */
const japan = {
  id: 5,
  code: 'JP',
  name: '日本',
  continent: '亚洲',
  nameEn: 'Japan',
  nameZhTw: '日本',
  nameRu: 'Япония',
};

beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
  http = rig.http;
  build = {
    ...rig.build,
    rescueSources: [],
  };
});
// `emulator` is still undefined when the rig failed to start, and the `?.` keeps this hook from
// adding a second error to the real one.
afterAll(() => emulator?.close());
// Gives every test the same start: the emulator is reset, the request list is emptied so token
// numbers begin at 1 again, and the default answers are registered. Login grants `demo` whatever
// name was typed, while registration grants the name that was sent.
beforeEach(async () => {
  await emulator.reset();
  received = [];
  answerWith(LOGIN, (_p: unknown, now: number) => granted('demo', now));
  answerWith(REGISTER, (p: Record<string, unknown>, now: number) =>
    granted(String(p['username']), now),
  );
  answerWith(REMOVE, { ok: true });
  answerWith(CHANGE, { ok: true, data: {} });
});

const controllers: MainController[] = [];
// Controllers are disposed even when a test fails, so their timers do not run on into the next
// one. `splice(0)` hands over the list and empties it in one step.
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  vi.restoreAllMocks();
});

interface Setup {
  /**
   * Passing the platform of an earlier controller imitates a restart, because its stores come
   * along.
   */
  platform?: TestPlatform;
  stored?: Record<string, StoredValue>;
  /**
   * Whether the fake tunnel reports itself as up when the controller starts.
   */
  running?: boolean;
}

/** A started controller whose start-up has ended. */
async function startController({ platform, stored = {}, running = false }: Setup = {}) {
  platform ??= createTestPlatform({ http, localeName: 'en_US' });
  // Written before the controller exists, because start-up reads the stored session and language.
  for (const [key, value] of Object.entries(stored)) platform.keyValue.entries.set(key, value);
  platform.assetTexts.set('assets/config/api.yaml', REQUIRED_CONFIG_YAML);
  const vpn = platform.methodChannel(VPN_METHOD_CHANNEL) as FakeMethodChannel;
  // Shared by the `status` and `disconnect` handlers, so a status asked for after a disconnect
  // says the tunnel is down.
  let up = running;
  vpn.on('status', () => JSON.stringify({ running: up }));
  vpn.on('requestPermission', () => ({ granted: true }));
  vpn.on('preheat', () => null);
  vpn.on('disconnect', () => {
    up = false;
    return null;
  });
  const presenter = new RecordingPresenter();
  const log = new RecordingLog(platform.files);
  const c = new MainController({ platform, build, log, presenter });
  controllers.push(c);
  // The spy goes on before `start`, or the call that start-up makes for a restored session would
  // be missed. It still runs the real method.
  const timers = vi.spyOn(c.sessionTimers, 'start');
  c.start();
  await c.startupDone;
  // Drops whatever start-up announced, so a test can compare the complete list of notices with
  // what its own action caused.
  presenter.notices.length = 0;
  return { c, platform, presenter, log, vpn, timers };
}

describe('login', () => {
  it('takes the session, shows home, resets the counters and welcomes the user', async () => {
    const { c, presenter, log, timers } = await startController();
    // Every field starts away from the value expected after the login; with the defaults, a login
    // that reset nothing would pass as well.
    c.update({
      section: 'settings',
      accountPanel: 'auth',
      heartbeatFailureCount: 2,
      guardianFailureCount: 3,
    });
    expect(await c.login('demo', 'pw')).toBe(true);
    const s = c.getState();
    expect(s).toMatchObject({
      section: 'home',
      accountPanel: 'none',
      authBusy: false,
      heartbeatFailureCount: 0,
      guardianFailureCount: 0,
      lastHeartbeatAt: s.session!.lastHeartbeatAt,
      serverTime: s.session!.serverTime,
    });
    // `granted` puts the heartbeat 60 seconds before the server time, and the state holds both in
    // milliseconds, so the difference is 60,000.
    expect(s.serverTime! - s.lastHeartbeatAt!).toBe(60_000);
    expect(s.session).toMatchObject({ username: 'demo', password: 'pw', accessToken: 'token-1' });
    // `false` marks timers started by a fresh login; a session restored at start-up passes `true`.
    expect(timers).toHaveBeenLastCalledWith(false);
    expect(presenter.notices).toEqual([
      { type: 'success', message: 'Welcome back, demo', title: en.synced },
    ]);
    expect(log.withPrefix('auth.')).toEqual([
      { level: 'INFO', event: 'auth.login.started', data: { username: 'demo' } },
      {
        level: 'INFO',
        event: 'auth.login.succeeded',
        data: { username: 'demo', device_id: s.session!.deviceId, status: '1' },
      },
    ]);
  });

  it('welcomes the typed name when the account has none', async () => {
    // The server grants an account with an empty name, so the welcome has to fall back to what was
    // typed.
    answerWith(LOGIN, (_p: unknown, now: number) => granted('', now));
    const { c, presenter } = await startController();
    await c.login('Typed', 'pw');
    expect(presenter.notices[0]?.message).toBe('Welcome back, Typed');
  });

  it('sends one request for two quick taps', async () => {
    const { c } = await startController();
    // Both calls are made before either can finish. The second finds the first still busy and
    // returns false without sending anything.
    const results = await Promise.all([c.login('demo', 'pw'), c.login('demo', 'pw')]);
    expect(results).toEqual([true, false]);
    expect(sent(LOGIN)).toHaveLength(1);
  });

  it.each([
    ['en', 'Remove a device first'],
    ['ru', 'Сначала удалите устройство'],
    ['zhTw', '請先移除設備'],
    // Without its own language: the Simplified Chinese text, else the first one sent.
    ['zhCn', 'Remove a device first'],
  ] as const)('shows the device limit in the service words for %s', async (language, text) => {
    // The service keys its texts in its own way, `zh_TW`, while the client calls that language
    // `zhTw`, so the Traditional Chinese case also covers the translation between the two.
    answerWith(LOGIN, {
      ok: false,
      device_limit_exceeded: true,
      data: {
        device_count: 3,
        messages: {
          en: 'Remove a device first',
          ru: 'Сначала удалите устройство',
          zh_TW: '請先移除設備',
        },
      },
    });
    const { c, presenter, log } = await startController();
    c.update({ language });
    expect(await c.login('demo', 'pw')).toBe(false);
    expect(c.getState().session).toBeNull();
    expect(presenter.notices).toEqual([
      { type: 'failure', message: text, title: c.strings().deviceLimitReached },
    ]);
    // Logged as a warning under its own event, with the service's count of 3 devices, and not as a
    // failed login.
    expect(log.withPrefix('auth.login.device_limit_exceeded')).toEqual([
      {
        level: 'WARN',
        event: 'auth.login.device_limit_exceeded',
        data: { username: 'demo', device_count: 3 },
      },
    ]);
  });

  it('shows the service refusal in its own words', async () => {
    answerWith(LOGIN, { ok: false, message: 'Wrong password' });
    const { c, presenter, log } = await startController();
    expect(await c.login('demo', 'bad')).toBe(false);
    expect(presenter.notices).toEqual([
      { type: 'failure', message: 'Wrong password', title: en.loginFailed },
    ]);
    expect(log.withPrefix('auth.login.failed')[0]).toEqual({
      level: 'ERROR',
      event: 'auth.login.failed',
      data: { username: 'demo', error: 'Wrong password' },
    });
    // A failure has to release the busy state too, or every later attempt would be turned away as
    // a second tap.
    expect(c.getState().authBusy).toBe(false);
  });
});

describe('failures the user cannot act on', () => {
  it.each([
    ['login', en.loginFailed, en.loginFailedCheckInput],
    ['register', en.registrationFailed, en.registrationFailedCheckInput],
  ] as const)(
    '%s hides the failover text behind its own sentence',
    async (flow, title, message) => {
      const { c, presenter, log } = await startController();
      // Gives `register` a region list, so it goes straight to its own request; with an empty list
      // it would first refresh the regions against a service that refuses. Login does not depend
      // on it.
      c.update({
        regions: [japan],
      });
      await emulator.faults.add('primary', { kind: 'refuse' });
      expect(await c[flow]('demo', 'pw')).toBe(false);
      expect(presenter.notices).toEqual([{ type: 'failure', message, title }]);
      // The notice hides the transport's own wording, but the log keeps it for diagnosis.
      expect(log.withPrefix(`auth.${flow}.failed`)[0]?.data?.['error']).toMatch(/^网络不可用/);
    },
  );
});

describe('what a failed login or registration tells the user, in every language', () => {
  const LANGUAGES = ['en', 'ru', 'zhTw', 'zhCn'] as const;
  const flows = [
    ['login', 'loginFailed', 'loginFailedCheckInput'],
    ['register', 'registrationFailed', 'registrationFailedCheckInput'],
  ] as const;

  // Faults of the service's own address that end the call at once, each with the text it raises.
  const faults: [string, ListenerFault, string][] = [
    ['an endpoint that answers 501', { kind: 'status', status: 501 }, 'HTTP 501 Not Implemented'],
    ['an envelope without its iv', { kind: 'tampered', variant: 'missing-iv' }, '响应缺少加密字段'],
    ['an envelope around a list', { kind: 'tampered', variant: 'array' }, '响应业务体格式无效'],
    [
      'an envelope around garbage',
      { kind: 'tampered', variant: 'not-json' },
      'decrypted response is not valid json',
    ],
  ];

  // Runs the same checks for both flows. The titles and messages are given as keys, because the
  // expected sentence is looked up again for each language.
  describe.each(flows)('%s', (flow, titleKey, messageKey) => {
    it.each(faults)('hides %s behind its own sentence', async (_name, fault, internal) => {
      const { c, presenter, log } = await startController();
      c.update({ regions: [japan] });
      await emulator.faults.add('primary', fault);
      for (const language of LANGUAGES) {
        c.update({ language });
        // One controller serves all four languages, so the notices are emptied each round to leave
        // exactly one to compare.
        presenter.notices.length = 0;
        expect(await c[flow]('demo', 'pw')).toBe(false);
        const t = stringsOf(language);
        expect(presenter.notices).toEqual([
          { type: 'failure', message: t[messageKey], title: t[titleKey] },
        ]);
      }
      // The internal text still reaches the diagnostics log.
      const failures = log.withPrefix(`auth.${flow}.failed`);
      // Four attempts leave four entries with the same internal text: the chosen language changes
      // the notice and not the log.
      expect(failures.map((e) => e.data?.['error'])).toEqual(LANGUAGES.map(() => internal));
    });

    it('shows the service refusal as it came, whatever the language', async () => {
      const path = flow === 'login' ? LOGIN : REGISTER;
      const { c, presenter } = await startController();
      c.update({ regions: [japan] });
      // The message mixes two languages so that any translation or replacement would show; only
      // the title follows the user's language.
      emulator.faults.refuseEndpoint(path, { message: 'Пароль неверен / wrong password' });
      for (const language of LANGUAGES) {
        c.update({ language });
        presenter.notices.length = 0;
        expect(await c[flow]('demo', 'pw')).toBe(false);
        expect(presenter.notices).toEqual([
          {
            type: 'failure',
            message: 'Пароль неверен / wrong password',
            title: stringsOf(language)[titleKey],
          },
        ]);
      }
    });

    it('gives a refusal without a message its own sentence, not the client default', async () => {
      // A refusal with no message has nothing of the service's to show, so the flow must use its
      // own sentence.
      answerWith(flow === 'login' ? LOGIN : REGISTER, { ok: false });
      const { c, presenter } = await startController();
      c.update({ regions: [japan], language: 'en' });
      expect(await c[flow]('demo', 'pw')).toBe(false);
      expect(presenter.notices[0]?.message).toBe(en[messageKey]);
    });
  });
});

describe('register', () => {
  it('refreshes an empty region list first, silently, and files under its first region', async () => {
    const { c, presenter, log, timers } = await startController();
    // The list is emptied after start-up to force the refresh. The guardian count is set to 4
    // because, unlike a login, a registration leaves it alone.
    c.update({ guardianFailureCount: 4, selectedRegionCode: 'JP', regions: [] });
    // Replaces the real refresh with one that fills in Japan, so the request below can take its
    // `region_id` of 5 only from the refreshed list.
    const refresh = vi
      .spyOn(c.regions, 'refresh')
      .mockImplementation(async () => c.update({ regions: [japan] }));
    expect(await c.register('newbie', 'pw')).toBe(true);
    expect(refresh).toHaveBeenCalledWith({ silent: true });
    expect(sent(REGISTER)[0]?.payload['region_id']).toBe(5);
    expect(c.getState()).toMatchObject({
      section: 'home',
      accountPanel: 'none',
      guardianFailureCount: 4,
      session: { username: 'newbie' },
    });
    expect(timers).toHaveBeenLastCalledWith(false);
    expect(presenter.notices).toEqual([
      { type: 'success', message: en.accountCreated, title: en.registrationSuccessful },
    ]);
    // `regions_count` is 0 although Japan is in the list by the end, so the start is logged before
    // the refresh.
    expect(log.withPrefix('auth.').map((e) => [e.event, e.data])).toEqual([
      [
        'auth.register.started',
        { username: 'newbie', regions_count: 0, selected_region_code: 'JP' },
      ],
      [
        'auth.register.succeeded',
        { username: 'newbie', device_id: c.getState().session!.deviceId, status: '1' },
      ],
    ]);
  });

  it('sends region 1 when the refresh fails and does not refresh a list it has', async () => {
    const { c } = await startController();
    c.update({ regions: [] });
    const refresh = vi.spyOn(c.regions, 'refresh').mockRejectedValue(new Error('region sync down'));
    expect(await c.register('a', 'pw')).toBe(true);
    // With the refresh failed the list is still empty, and the registration goes ahead with region
    // 1 instead of giving up.
    expect(sent(REGISTER)[0]?.payload['region_id']).toBe(1);
    c.update({ regions: [japan], session: null });
    await c.register('b', 'pw');
    // Counts over both registrations: the one call was made for the empty list, and the second
    // found Japan already there.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(sent(REGISTER)[1]?.payload['region_id']).toBe(5);
  });

  it('sends one registration for a second tap during the region refresh', async () => {
    const { c } = await startController();
    c.update({ regions: [] });
    // Assigned inside the mock when the refresh is called; the `!` tells the compiler so. Calling
    // it lets the held refresh end.
    let release!: () => void;
    vi.spyOn(c.regions, 'refresh').mockImplementation(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const first = c.register('newbie', 'pw');
    await Promise.resolve();
    // The busy state has to be set before the refresh is awaited. Set later, it would let a second
    // tap in while the regions load.
    expect(c.getState().authBusy).toBe(true);
    expect(await c.register('newbie', 'pw')).toBe(false);
    // Login and registration share one lock, so a login is turned away as well while a
    // registration runs.
    expect(await c.login('newbie', 'pw')).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(sent(REGISTER)).toHaveLength(1);
    expect(sent(LOGIN)).toHaveLength(0);
  });

  it('shows a registration refusal in its own words', async () => {
    answerWith(REGISTER, { ok: false, message: '用户名已存在' });
    const { c, presenter, log } = await startController();
    c.update({ regions: [japan] });
    expect(await c.register('demo', 'pw')).toBe(false);
    expect(presenter.notices).toEqual([
      { type: 'failure', message: '用户名已存在', title: en.registrationFailed },
    ]);
    expect(log.withPrefix('auth.register.failed')[0]?.data).toEqual({
      username: 'demo',
      error: '用户名已存在',
    });
    expect(c.getState()).toMatchObject({ session: null, authBusy: false });
  });
});

describe('logout and the stored session', () => {
  it('keeps the same device identity before and after a logout', async () => {
    const { c } = await startController();
    await c.login('demo', 'pw');
    await c.logout();
    await c.login('demo', 'pw');
    // The two logins of this test in order, one before the logout and one after it.
    const [before, after] = sent(LOGIN).map((r) => r.payload['device_id']);
    expect(before).toMatch(/^android-[0-9a-f]{12}$/);
    expect(after).toBe(before);
  });

  it('stops the guardian and the tunnel, forgets the session and opens the login panel', async () => {
    // The tunnel starts as up, so the logout has a connection to take down and `coreStatus` has
    // something to change from.
    const { c, platform, presenter, vpn } = await startController({ running: true });
    await c.login('demo', 'pw');
    c.update({ activeSessionId: 42, heartbeatFailureCount: 2 });
    // Watched without being replaced, so the guardian really stops as part of the logout.
    const guardian = vi.spyOn(c.guardian, 'stop');
    presenter.notices.length = 0;
    await c.logout();
    expect(guardian).toHaveBeenCalledWith(true);
    expect(vpn.count('disconnect')).toBe(1);
    expect(c.getState()).toMatchObject({
      session: null,
      activeSessionId: null,
      lastHeartbeatAt: null,
      serverTime: null,
      heartbeatFailureCount: 0,
      accountPanel: 'auth',
      coreStatus: { running: false },
    });
    expect(platform.keyValue.entries.has(SESSION_KEY)).toBe(false);
    expect(platform.secure.entries.has(PASSWORD_SECURE_KEY)).toBe(false);
    // The device id outlives the logout, so the next login comes from the same device and not from
    // a new one.
    expect(platform.keyValue.entries.has('api_device_id')).toBe(true);
    expect(presenter.notices).toEqual([
      { type: 'info', message: en.accountInfoCleared, title: en.loggedOut },
    ]);
  });

  it('restores the session after a restart, password from the secure store', async () => {
    const first = await startController();
    await first.c.login('demo', 'pw');
    const session = first.c.getState().session;
    // The stored session text must not hold the password; the restored session gets it from the
    // secure store.
    expect(first.platform.keyValue.entries.get(SESSION_KEY)).not.toContain('pw');
    // Disposed before the second controller starts on the same platform, so the two never work on
    // one store at the same time.
    first.c.dispose();

    const second = await startController({ platform: first.platform });
    expect(second.c.getState().session).toEqual(session);
    expect(second.c.getState().lastHeartbeatAt).toBe(session!.lastHeartbeatAt);
    expect(second.timers).toHaveBeenCalledWith(true);
  });

  // The last column says whether the value is reported as unreadable. The final row is not:
  // `"demo"` is valid JSON that simply holds no session, so loading gives null without raising an
  // error.
  it.each<[string, StoredValue, boolean]>([
    ['text that is not JSON', '{"username":"demo","access_tok', true],
    ['a "user" that is no object', '{"access_token":"t","user":[1]}', true],
    ['a device list of texts', '{"access_token":"t","user":{"devices":["x"]}}', true],
    ['a value of another type', true, true],
    ['a list of texts', ['a', 'b'], true],
    ['JSON that is no object', '"demo"', false],
  ])(
    'starts without a session from %s and keeps every other value',
    async (_name, value, reported) => {
      // The other keys stand beside the bad value to show that it is ignored by itself: they are
      // neither cleared nor left unread.
      const stored = {
        [SESSION_KEY]: value,
        api_device_id: 'android-0123456789ab',
        ui_language: 'ru',
        failover_base_urls: ['https://backup.example.test'],
      };
      const { c, platform, presenter, log, timers } = await startController({ stored });
      expect(c.getState()).toMatchObject({
        session: null,
        language: 'ru',
        config: expect.anything(),
      });
      expect(presenter.notices).toEqual([]);
      expect(timers).not.toHaveBeenCalled();
      expect(log.withPrefix('auth.session.unreadable')).toHaveLength(reported ? 1 : 0);
      // Checked before the login, which overwrites the session key. Until then even the unreadable
      // value stays exactly as it was stored.
      for (const [key, kept] of Object.entries(stored)) {
        expect(platform.keyValue.entries.get(key)).toEqual(kept);
      }
      // A login replaces the unreadable value and keeps the identity.
      expect(await c.login('demo', 'pw')).toBe(true);
      expect(sent(LOGIN)[0]?.payload['device_id']).toBe('android-0123456789ab');
      expect(JSON.parse(platform.keyValue.entries.get(SESSION_KEY) as string)).toMatchObject({
        username: 'demo',
      });
    },
  );

  it('moves a password stored in the session text to the secure store at start-up', async () => {
    // A session text with the password inside it, which start-up accepts and then rewrites without
    // the password.
    const legacy = JSON.stringify({ username: 'demo', access_token: 't', password: 'legacy-pw' });
    const { c, platform } = await startController({ stored: { [SESSION_KEY]: legacy } });
    expect(c.getState().session).toMatchObject({ username: 'demo', password: 'legacy-pw' });
    expect(platform.secure.entries.get(PASSWORD_SECURE_KEY)).toBe('legacy-pw');
    expect(platform.keyValue.entries.get(SESSION_KEY)).not.toContain('legacy-pw');
  });
});

describe('clearing local data', () => {
  it('clears every stored value, the failover state and the password, and opens the login panel', async () => {
    const { c, platform, presenter, vpn } = await startController({
      running: true,
      stored: { ui_language: 'ru', failover_active_url: emulator.backupUrls[0]! },
    });
    await c.login('demo', 'pw');
    // Taken before the clearing, which removes the session it is read from.
    const identity = c.getState().session!.deviceId;
    const reset = vi.spyOn(c.api, 'resetFailover');
    c.activity.record({ kind: 'tokenRenewed' });
    // Waits until the activity entry has been dealt with, so a late write cannot put a key back
    // after the store was cleared.
    await c.activity.settled();
    presenter.notices.length = 0;
    await c.clearLocalCache();
    expect(vpn.count('disconnect')).toBe(1);
    expect(reset).toHaveBeenCalledTimes(1);
    // Nothing may remain, not even the language or the device id that a logout keeps. The next
    // login therefore has to make a new identity.
    expect([...platform.keyValue.entries.keys()]).toEqual([]);
    expect(c.activity.getEntries()).toEqual([]);
    expect(platform.secure.entries.size).toBe(0);
    expect(c.getState()).toMatchObject({ session: null, accountPanel: 'auth' });
    expect(presenter.notices).toEqual([
      { type: 'success', message: CACHE_CLEARED_MESSAGE, title: CACHE_CLEARED_TITLE },
    ]);
    // A fresh identity is made on the next login.
    await c.login('demo', 'pw');
    expect(c.getState().session!.deviceId).not.toBe(identity);
  });

  it('raises when the store cannot be cleared, after dropping the session, with no success notice', async () => {
    const { c, platform, presenter } = await startController();
    await c.login('demo', 'pw');
    presenter.notices.length = 0;
    // Set after the login, which has to write its session to this same store.
    platform.keyValue.writeError = new Error('disk full');
    await expect(c.clearLocalCache()).rejects.toThrow('disk full');
    // The session is gone although the clearing failed, so it must be dropped before the store is
    // touched; a failed write does not leave the user logged in.
    expect(c.getState()).toMatchObject({ session: null, accountPanel: 'auth' });
    expect(presenter.notices).toEqual([]);
  });
});

describe('devices and password', () => {
  const device = (hardwareUniqueId: string | null): DeviceProfile => ({
    name: 'Tablet',
    id: 'd-2',
    system: 'Android 13',
    hardwareUniqueId,
    lastSeenAt: null,
    lastLoginAt: null,
    firstLoginAt: null,
  });

  it('does nothing without a session', async () => {
    const { c } = await startController();
    const tick = vi.spyOn(c.sessionTimers, 'tick');
    await c.removeDevice(device(null));
    // An empty list shows that no removal was sent, and that no login was made on the way.
    expect(received).toEqual([]);
    expect(tick).not.toHaveBeenCalled();
  });

  // The hardware id falls back to the device's own id: `hw-2` is sent as it is, while null sends
  // `d-2` in both fields.
  it.each([
    ['its hardware id', 'hw-2', 'hw-2'],
    ['its id twice without a hardware id', null, 'd-2'],
  ])(
    'removes a device by %s and runs a heartbeat at once',
    async (_name, hardware, sentHardware) => {
      const { c } = await startController();
      await c.login('demo', 'pw');
      const tick = vi.spyOn(c.sessionTimers, 'tick');
      await c.removeDevice(device(hardware));
      expect(sent(REMOVE)[0]?.payload).toEqual({
        access_token: c.getState().session!.accessToken,
        device_id: 'd-2',
        hardware_unique_id: sentHardware,
      });
      expect(tick).toHaveBeenCalledWith(false, 'device_remove');
    },
  );

  it('raises a refused removal to the panel without a heartbeat', async () => {
    answerWith(REMOVE, { ok: false, message: '设备不存在' });
    const { c } = await startController();
    await c.login('demo', 'pw');
    const tick = vi.spyOn(c.sessionTimers, 'tick');
    await expect(c.removeDevice(device(null))).rejects.toEqual(
      new ServiceRefusalError('设备不存在'),
    );
    // The error leaves `removeDevice` before its heartbeat, since after a refusal there is no
    // changed device list to fetch.
    expect(tick).not.toHaveBeenCalled();
  });

  it('refuses a password change without a session and sends nothing', async () => {
    const { c } = await startController();
    await expect(c.changePassword('a', 'b')).rejects.toEqual(new LoginRequiredError());
    expect(received).toEqual([]);
  });

  it('takes the new session, restarts the session timers and says so', async () => {
    const { c, platform, presenter, timers } = await startController();
    await c.login('demo', 'old');
    const before = c.getState().session!;
    // The flag is set in the state but not in `before`, from which the expected session is built,
    // so the password change has to clear it.
    c.update({ heartbeatFailureCount: 2, session: { ...before, deviceLimitExceeded: true } });
    presenter.notices.length = 0;
    // The login has already called `start(false)`; without this the check below would pass on that
    // earlier call.
    timers.mockClear();
    await c.changePassword('old', 'new');
    // The answer to the change carries empty data, so the token and the account must be kept and
    // only the password replaced.
    expect(c.getState().session).toEqual({ ...before, password: 'new' });
    expect(c.getState().heartbeatFailureCount).toBe(0);
    expect(timers).toHaveBeenCalledWith(false);
    expect(platform.secure.entries.get(PASSWORD_SECURE_KEY)).toBe('new');
    expect(presenter.notices).toEqual([
      { type: 'success', message: en.passwordUpdated, title: en.passwordChanged },
    ]);
  });

  it('raises a refused change and keeps the session', async () => {
    answerWith(CHANGE, { ok: false, message: '原密码错误' });
    const { c, platform } = await startController();
    await c.login('demo', 'old');
    const before = c.getState().session;
    await expect(c.changePassword('wrong', 'new')).rejects.toEqual(
      new ServiceRefusalError('原密码错误'),
    );
    // Compares identity and not just content: after a refusal the state still holds the very same
    // session object, and the secure store below keeps the old password.
    expect(c.getState().session).toBe(before);
    expect(platform.secure.entries.get(PASSWORD_SECURE_KEY)).toBe('old');
  });
});
