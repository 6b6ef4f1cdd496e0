// The heartbeat request against the service emulator on loopback, over real TLS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ClientRig, type ServiceEmulator } from '../../devhost/service';
import type { AnswerKeys } from '../../devhost/service/accounts/answerKeys';
import { DEFAULT_DEMO_PASSWORD } from '../../devhost/service/accounts/demoAccounts';
import { ApiClient, StateError } from '../api';
import { createTestRuntimeConfig } from '../config/configFixtures';
import { MemoryEventSink } from '../log';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { AccountApi } from './accountApi';
import type { AuthSession } from './authSession';
import { HEARTBEAT_PATH, HeartbeatSupersededError } from './heartbeat';
import { loadSession } from './sessionStore';

const LOGIN = '/api/user/auth/login';
const DAY = 86_400_000;
let rig: ClientRig;
let emulator: ServiceEmulator;

// One emulator serves the whole file because starting it is costly next to a reset; tests stay
// independent through the reset before each of them.
beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
});
// If the rig failed to start, the emulator is still undefined here, and a plain call would add a
// second error to the real one.
afterAll(() => emulator?.close());
beforeEach(() => emulator.reset());

/**
 * Builds a fresh client for one test: real requests through the rig's HTTP, but stores and log in
 * memory. The stored() helper reads through loadSession from the same two stores, so it returns
 * what a restarted client would find.
 */
function setup() {
  const keyValue = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const preferences = new PreferenceStoreHandle(keyValue);
  const log = new MemoryEventSink();
  const config = createTestRuntimeConfig('', { ...rig.build, rescueSources: [] });
  const api = new ApiClient({
    http: rig.http,
    preferences,
    configLoader: { load: async () => config },
    log,
    isVpnConnected: () => false,
  });
  const deviceInfo = { hostName: async () => 'pixel-8', osVersion: async () => '14' };
  const account = new AccountApi({ api, preferences, secure, deviceInfo, log });
  const stored = () => loadSession({ preferences, secure });
  return { account, api, log, keyValue, stored };
}

/**
 * Signs in with a real request, then empties the request list and the log. Counts in the tests
 * therefore start at the heartbeat, and a login count of 1 means a re-login.
 */
async function loggedIn() {
  const s = setup();
  const session = await s.account.login('demo', DEFAULT_DEMO_PASSWORD);
  emulator.requests.clear();
  s.log.events.length = 0;
  return { ...s, session };
}

const count = (path: string) => emulator.requests.list({ path }).length;

describe('AccountApi.heartbeat', () => {
  it('brings back the account, stores it, takes the address lists and logs the answer', async () => {
    const { account, api, log, keyValue, stored, session } = await loggedIn();
    // Set after the login, so the new address list can reach the client only with the heartbeat's
    // answer.
    emulator.serverLists.set({ baseUrls: [emulator.backupUrls[1]!], ipList: null });
    const result = await account.heartbeat(session);

    expect(result).toMatchObject({
      status: '1',
      deviceLimitExceeded: false,
      deviceRemoved: false,
      session: { accessToken: session.accessToken, deviceId: session.deviceId },
    });
    // Both are filled from the one server time of the answer, so they must be identical, not
    // merely close.
    expect(result.syncedAt).toBe(result.serverTime);
    // Emulator and test share one machine clock; the five seconds allow for times cut to whole
    // seconds and for a slow run.
    expect(Math.abs(result.serverTime - Date.now())).toBeLessThan(5_000);
    expect(result.session.user.deviceProfiles.map((d) => d.id)).toContain(session.deviceId);
    expect(await stored()).toEqual(result.session);
    // The list has to arrive in two places: in the running failover, for the next request, and in
    // the preferences, for the next start.
    expect(api.failover.backupUrls).toEqual([emulator.backupUrls[1]]);
    expect(keyValue.entries.get('failover_base_urls')).toEqual([emulator.backupUrls[1]]);

    expect(log.names()).toContain('heartbeat.tick.response_decrypted');
    expect(log.find('heartbeat.tick.response_decrypted')?.data).toMatchObject({
      username: 'demo',
      path: HEARTBEAT_PATH,
      response: { ok: true, data: expect.any(Object) },
      response_contains_session_id: false,
    });
    // The snapshot keeps the service's own word beside the value made of it: 'active' was sent,
    // '1' was resolved.
    expect(log.find('heartbeat.tick.user_snapshot')?.data).toMatchObject({
      username: 'demo',
      resolved: { status: '1', member_level: 1 },
      raw_status_candidates: { raw_user: 'active' },
    });
  });

  // The account is changed after the login, so the news must come from the heartbeat. A membership
  // end in the past leaves the status at '1': the end date tells that it is over, not the status.
  it.each<[string, (username: string) => void, Partial<{ status: string; expired: boolean }>]>([
    ['a ban', (u) => emulator.accounts.setStatus(u, '0'), { status: '0' }],
    ['an expired status', (u) => emulator.accounts.setStatus(u, 'expired'), { status: 'expired' }],
    [
      'a membership end in the past',
      (u) => emulator.accounts.setValidUntil(u, Date.now() - DAY),
      { status: '1', expired: true },
    ],
  ])('reports %s', async (_name, script, expected) => {
    const { account, session } = await loggedIn();
    script('demo');
    const result = await account.heartbeat(session);
    if (expected.status) expect(result.status).toBe(expected.status);
    if (expected.expired) {
      // Measured against the server time of the same answer, the clock a caller should compare the
      // end with.
      expect(result.session.user.validUntilAt!).toBeLessThanOrEqual(result.serverTime);
    }
  });

  // Lowering the limit after the login turns a device that is already signed in into one too many.
  // The second beat starts from the limited session, which shows that the flag comes from the new
  // answer and is not carried over.
  it('reports a device that was removed, and one over the device limit', async () => {
    const { account, session } = await loggedIn();
    emulator.accounts.setMaxDevices('demo', 1);
    const limited = await account.heartbeat(session);
    expect(limited.deviceLimitExceeded).toBe(true);
    expect(limited.session.deviceLimitMessages.get('en')).toContain('allows 1');

    emulator.accounts.removeDevice('demo', session.deviceId);
    expect(await account.heartbeat(limited.session)).toMatchObject({
      deviceRemoved: true,
      deviceLimitExceeded: false,
    });
  });

  it('renews an expired token with one login and one repeated heartbeat, on the same device', async () => {
    const { account, stored, log, session } = await loggedIn();
    emulator.accounts.expireTokens('demo');
    const result = await account.heartbeat(session);
    // One login and two heartbeats: the refused one, then the repeat with the fresh token.
    expect([count(LOGIN), count(HEARTBEAT_PATH)]).toEqual([1, 2]);
    expect(result.session.accessToken).not.toBe(session.accessToken);
    // The login brings a session of its own, over which the heartbeat lays the old device id;
    // otherwise the renewal could appear as another device.
    expect(result.session.deviceId).toBe(session.deviceId);
    expect(await stored()).toEqual(result.session);
    // The logged reason is the service's refusal text unchanged. It counts as a token problem
    // because it contains 'access_token' and '过期'.
    expect(log.find('heartbeat.token.refresh')).toEqual({
      level: 'WARN',
      event: 'heartbeat.token.refresh',
      data: { username: 'demo', reason: 'access_token 已过期，请重新登录' },
    });
  });

  it('fails when the repeated heartbeat is refused too, without a second login or a save', async () => {
    const { account, stored, session } = await loggedIn();
    // Two refusals cover the first heartbeat and its repeat. The repeat runs with
    // allowTokenRefresh false, so its refusal is raised and cannot start an endless round of
    // logins.
    emulator.faults.refuseEndpoint(HEARTBEAT_PATH, { message: 'Token expired', times: 2 });
    await expect(account.heartbeat(session)).rejects.toEqual(new StateError('Token expired'));
    expect([count(LOGIN), count(HEARTBEAT_PATH)]).toEqual([1, 2]);
    // The login of the refresh stores nothing of its own.
    expect(await stored()).toEqual(session);
  });

  it('fails with the re-login error when the password no longer works', async () => {
    const { account, session } = await loggedIn();
    emulator.accounts.expireTokens('demo');
    const stale: AuthSession = { ...session, password: 'not-the-password' };
    await expect(account.heartbeat(stale)).rejects.toThrow(StateError);
    // The refused login ends the attempt, so the count stays at the one heartbeat that was refused
    // and no repeat is sent.
    expect(count(HEARTBEAT_PATH)).toBe(1);
  });

  // Neither text holds one of the token words, so no login is tried. An empty message is replaced
  // by the default before the words are looked for, and the default holds none of them either.
  it.each([
    ['its message', '账户异常，请联系客服', '账户异常，请联系客服'],
    ['the default without one', '', '心跳失败'],
  ])('raises a refusal without a token problem with %s and logs in nowhere', async (_n, m, e) => {
    const { account, session } = await loggedIn();
    emulator.faults.refuseEndpoint(HEARTBEAT_PATH, { message: m, times: 1 });
    await expect(account.heartbeat(session)).rejects.toEqual(new StateError(e));
    expect(count(LOGIN)).toBe(0);
  });

  it('never refreshes with allowTokenRefresh false', async () => {
    const { account, session } = await loggedIn();
    emulator.accounts.expireTokens('demo');
    // With the refresh turned off, the service's own refusal surfaces, here recognised by the
    // 'access_token' in its text.
    await expect(account.heartbeat(session, { allowTokenRefresh: false })).rejects.toThrow(
      /access_token/,
    );
    expect(count(LOGIN)).toBe(0);
  });

  // Covers both moments at which the session is checked: right before the save when the answer is
  // good, and before the re-login when the token is refused.
  it('neither saves nor signs in again for a session that is no longer current', async () => {
    const { account, stored, session } = await loggedIn();
    const older = { ...session, user: { ...session.user, memberLevel: 9 } };
    // This beat may save, and the clear then empties the stores. A null further down thus proves
    // that the superseded beat did not write the session back.
    await account.heartbeat(older, { stillCurrent: () => true });
    await account.clearSession();

    await expect(account.heartbeat(session, { stillCurrent: () => false })).rejects.toBeInstanceOf(
      HeartbeatSupersededError,
    );
    expect(await stored()).toBeNull();

    // Now the answer is a refusal, so the check in front of the login has to stop the beat; a
    // login here would sign the device in again after the user left.
    emulator.accounts.expireTokens('demo');
    await expect(account.heartbeat(session, { stillCurrent: () => false })).rejects.toBeInstanceOf(
      HeartbeatSupersededError,
    );
    expect(count(LOGIN)).toBe(0);
  });
});

// The same fact may arrive under different names. If a stored value under one name outranked fresh
// news under another, a paid renewal would stay invisible, so these tests move the end and change
// its name together.
describe('a renewal the service states under other names', () => {
  // Past the year 9999, so its stored text carries a six-digit year.
  const FAR_END = 447_415_256_763_000;

  it.each<AnswerKeys['valid_until']>([
    'expire_time',
    'valid_until',
    'member_expire_at',
    'expires_at',
    'end_at',
  ])(
    'takes effect from a heartbeat that sends the end as "%s", and survives a restart',
    async (name) => {
      const { account, stored, session } = await loggedIn();
      // Guards the test itself: had the login already brought this end, the later checks would
      // pass without the heartbeat doing anything.
      expect(session.user.validUntilAt).not.toBe(FAR_END);
      // Pinned only after the login, so the pin governs the heartbeat's answer and not the account
      // the client already holds.
      emulator.accounts.pinAnswerKeys('demo', { valid_until: name });
      emulator.accounts.setValidUntil('demo', FAR_END);
      const result = await account.heartbeat(session);
      expect(result.session.user.validUntilAt).toBe(FAR_END);
      // Reading the session back also proves that the end survives being written as text and
      // parsed again.
      expect((await stored())?.user.validUntilAt).toBe(FAR_END);
    },
  );

  // A password change returns an account of its own, so the same rule has to hold on this second
  // path, both in the returned session and in the stored one.
  it('takes effect from a password change that sends the end under another name', async () => {
    const { account, stored, session } = await loggedIn();
    emulator.accounts.pinAnswerKeys('demo', { valid_until: 'expire_time' });
    emulator.accounts.setValidUntil('demo', FAR_END);
    const next = await account.changePassword(DEFAULT_DEMO_PASSWORD, 'brand-new-9', session);
    expect(next.user.validUntilAt).toBe(FAR_END);
    expect((await stored())?.user.validUntilAt).toBe(FAR_END);
  });

  it('follows every move of the end over heartbeats whose names vary on their own', async () => {
    const { account, session } = await loggedIn();
    let current: AuthSession = session;
    // Whole seconds: the heartbeat states its times in seconds.
    const today = Math.floor(Date.now() / 1000) * 1000;
    // Day 1 ends 24 hours after today, day 2 after 48, and so on up to 12. Each round moves the
    // end, so a value kept from the round before would be a day short.
    for (let day = 1; day <= 12; day++) {
      const end = today + day * DAY;
      emulator.accounts.setValidUntil('demo', end);
      // The next beat starts from this result, so names gathered in earlier rounds stay in play;
      // starting from the login session each time would hide a conflict between them.
      current = (await account.heartbeat(current)).session;
      expect(current.user.validUntilAt).toBe(end);
    }
  });
});
