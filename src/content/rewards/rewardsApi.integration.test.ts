// The rewards calls through the real HTTP client against the service emulator on loopback, over
// real TLS: the statistics in the forms the service writes them, the day's cache, and the draw with
// what each of its outcomes comes to on the rewards page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ClientRig, type ServiceEmulator } from '../../../devhost/service';
import { DEFAULT_DEMO_PASSWORD } from '../../../devhost/service/accounts/demoAccounts';
import { AccountApi, type AuthSession } from '../../account';
import { ApiClient } from '../../api';
import { errorText } from '../../base';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { MemoryEventSink } from '../../log';
import { MemoryKeyValueStore, MemorySecureStore } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import { drawFailureKind, type DrawFailureKind } from './drawOutcome';
import { localDateText } from './localDate';
import { loadCachedLuckyStats } from './luckyStatsCache';
import { fetchLuckyStats, tryLuckyDraw, type RewardsDeps } from './rewardsApi';

/**
 * Milliseconds, the unit of `Date.now()` and of the membership end time compared below.
 */
const HOUR = 3_600_000;
/**
 * Seeding, login, the day's reset and the token expiry all have to name the same account, so they
 * share this constant.
 */
const ACCOUNT = 'rewards-api';
/**
 * One rig serves the whole run; what keeps the tests apart is the emulator's reset before each of
 * them.
 */
let rig: ClientRig;
let emulator: ServiceEmulator;

beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
});
// When `beforeAll` fails, `emulator` is still unassigned and this hook runs all the same; the `?.`
// keeps a second error from covering the first.
afterAll(() => emulator?.close());
// The account is seeded after the reset, so each test finds it anew. The reset must also empty the
// list of recorded requests: the last test expects no draw at all in it, although earlier tests
// have drawn.
beforeEach(async () => {
  await emulator.reset();
  emulator.accounts.seedLikeDemo(ACCOUNT);
});

/**
 * Builds a client with empty stores for one test. The account calls and the rewards calls share
 * one `ApiClient` and one preference store, as `deps` shows. No `now` is given, so the cache is
 * dated by the real clock, and tests compare against `Date.now()`.
 */
function setup() {
  const backend = new MemoryKeyValueStore();
  const preferences = new PreferenceStoreHandle(backend);
  const log = new MemoryEventSink();
  const config = {
    ...createTestRuntimeConfig('', { ...rig.build, rescueSources: [] }),
    requestTimeoutSeconds: 3,
  };
  const api = new ApiClient({
    http: rig.http,
    preferences,
    configLoader: { load: async () => config },
    log,
    isVpnConnected: () => false,
  });
  const account = new AccountApi({
    api,
    preferences,
    secure: new MemorySecureStore(),
    deviceInfo: { hostName: async () => 'pixel-8', osVersion: async () => '14' },
    log,
  });
  const deps: RewardsDeps = { api, preferences };
  const login = () => account.login(ACCOUNT, DEFAULT_DEMO_PASSWORD);
  // The end of the membership as a new heartbeat reports it, not as the login left it in
  // `session`; it can be null.
  const validUntil = async (session: AuthSession) =>
    (await account.heartbeat(session)).session.user.validUntilAt;
  return { backend, preferences, deps, login, validUntil };
}

/**
 * Steers the emulator. The status is checked here, with the answer's body as the message, so a
 * rejected setup step fails where it happens and not later as a puzzling result.
 */
const admin = async (method: string, path: string, body?: unknown) => {
  const answer = await emulator.admin({ method, path, body });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
};

/** The failure text the draw ends in, as the rewards page maps it. */
async function drawFailure(deps: RewardsDeps, session: AuthSession | null) {
  // Both outcomes are turned into a value: a draw that unexpectedly succeeds gives null and fails
  // the next check, while a rejection is handed on as the error to be mapped.
  const error = await tryLuckyDraw(deps, session).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  return { message: errorText(error), kind: drawFailureKind(errorText(error)) };
}

describe('fetchLuckyStats against the service', () => {
  it('reads every form the service writes its figures in, the same each time', async () => {
    const { deps, login } = setup();
    const session = await login();
    // Today's draws by everyone else, fixed, so the figures are known whatever the day.
    await admin('PUT', '/rewards/stats', { claims: 40, hours: 96 });
    // Collects the serialised statistics of twelve fetches. The reader builds its members in a
    // fixed order, so equal statistics give equal texts, and a set of one entry means that all
    // twelve agreed.
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const stats = await fetchLuckyStats(deps, session);
      expect(stats).toMatchObject({
        claimCount: 40,
        awardedHoursTotal: 96,
        inviteSuccessCount: 6,
        inviteRewardHoursTotal: 108,
      });
      seen.add(JSON.stringify(stats));
    }
    // Numbers, digit texts and decimal texts all read as the same statistics.
    expect(seen.size).toBe(1);
  });

  it('takes the friends in service order, skips the rows that are no objects', async () => {
    const { deps, login } = setup();
    const stats = await fetchLuckyStats(deps, await login());
    // Only names and hours are compared. The fifth record has an empty name yet stays in the list,
    // because a row is skipped for not being an object, never for lacking a member.
    expect(stats.invites.map((i) => [i.maskedUsername, i.rewardHours])).toEqual([
      ['al***ce', 24],
      ['138****8921', 24],
      ['张**', 12],
      ['m***@gmail.com', 24],
      ['', 24],
      ['vpn***fan', 0],
    ]);
    // Times are shown as the service wrote them, epoch seconds included.
    expect(stats.invites[5]!.registeredAt).toMatch(/^\d{10}$/);
  });

  // Without a session the payload carries no token at all, not an empty one. The invite figures
  // then fall back to 0 and an empty list.
  it('without a session asks for the public figures only', async () => {
    const { deps } = setup();
    await admin('PUT', '/rewards/stats', { claims: 3, hours: 7 });
    expect(await fetchLuckyStats(deps, null)).toEqual({
      claimCount: 3,
      awardedHoursTotal: 7,
      inviteSuccessCount: 0,
      inviteRewardHoursTotal: 0,
      invites: [],
    });
    const [request] = emulator.requests.list({ path: '/api/user/lucky-draw/stats' });
    // If no request was recorded, `request?.payload` is undefined and differs from `{}`, so this
    // also proves that the call was sent.
    expect(request?.payload).toEqual({});
  });

  // In the first row 40.9 is cut to 40, -2 stays as it is and null becomes 0. Of the five list
  // elements only the last is an object: its name 7 is read as '7', its hours '4.50' as 4, and the
  // absent time as an empty text. In the second row `data` is an array, which `answerData`
  // replaces with an empty object.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'texts, fractions, negatives and nulls',
      {
        claim_user_count: '17',
        awarded_hours_total: 40.9,
        invite_success_count: -2,
        invite_reward_hours_total: null,
        invite_success_users: [null, 'x', 3, [], { masked_username: 7, reward_hours: '4.50' }],
      },
      {
        claimCount: 17,
        awardedHoursTotal: 40,
        inviteSuccessCount: -2,
        inviteRewardHoursTotal: 0,
        invites: [{ maskedUsername: '7', registeredAt: '', rewardHours: 4 }],
      },
    ],
    [
      'data that is a list',
      [1, 2],
      {
        claimCount: 0,
        awardedHoursTotal: 0,
        inviteSuccessCount: 0,
        inviteRewardHoursTotal: 0,
        invites: [],
      },
    ],
  ])('reads %s as the defined defaults', async (_name, data, expected) => {
    const { deps, login } = setup();
    const session = await login();
    await admin('PUT', '/rewards/stats', { answer: { ok: true, data } });
    // `toEqual` compares the whole result, so a fact missing from the expected object would fail
    // the row.
    expect(await fetchLuckyStats(deps, session)).toEqual(expected);
  });

  it('reads an answer without data as all defaults', async () => {
    const { deps, login } = setup();
    const session = await login();
    await admin('PUT', '/rewards/stats', { answer: { ok: true, message: 'success' } });
    expect(await fetchLuckyStats(deps, session)).toMatchObject({ claimCount: 0, invites: [] });
  });

  it('keeps the statistics as today’s for the user who fetched them, and nobody else', async () => {
    const { deps, login, backend, preferences } = setup();
    const session = await login();
    const stats = await fetchLuckyStats(deps, session);
    // Reads the raw entry past the store's own reader, which pins the key and the member names as
    // they lie on the device. Renaming either would make caches already written unreadable. A
    // missing entry becomes the text 'undefined', which `JSON.parse` rejects, so the test fails
    // here.
    const cached = JSON.parse(String(backend.entries.get('lucky_stats_cache'))) as Record<
      string,
      unknown
    >;
    expect(cached).toMatchObject({
      date: localDateText(Date.now()),
      user: session.user.uid,
      invite_count: stats.inviteSuccessCount,
    });
    // With an empty uid the cache would be filed under the user name, and the lookups by uid below
    // would test the wrong key.
    expect(session.user.uid).not.toBe('');
    const store = await preferences.instance();
    expect(loadCachedLuckyStats(store, session.user.uid, Date.now())).toEqual(stats);
    // Another account on this device does not see these friends, nor does tomorrow.
    expect(loadCachedLuckyStats(store, '10001', Date.now())).toBeNull();
    // 26 hours, not 24: a local day lasts 25 hours when the clocks go back, and a shorter step
    // could then still land on the same date.
    expect(loadCachedLuckyStats(store, session.user.uid, Date.now() + 26 * HOUR)).toBeNull();
  });
});

describe('tryLuckyDraw against the service', () => {
  it('a win adds its hours to the membership the next heartbeat brings', async () => {
    const { deps, login, validUntil } = setup();
    const session = await login();
    // Taken before the draw, since the win is measured as a difference: 6 hours must add exactly
    // 21,600,000 ms.
    const before = await validUntil(session);
    await admin('POST', '/rewards/draw', { outcome: 'win', hours: 6, times: 1 });
    expect(await tryLuckyDraw(deps, session)).toEqual({ won: true, awardedHours: 6 });
    expect(before).not.toBeNull();
    expect((await validUntil(session))! - before!).toBe(6 * HOUR);
    // The statistics count the draw and its hours.
    await admin('PUT', '/rewards/stats', { claims: 0, hours: 0 });
    // With everyone else's figures set to 0, what remains is this account's own draw: one claim
    // and 6 hours.
    expect(await fetchLuckyStats(deps, session)).toMatchObject({
      claimCount: 1,
      awardedHoursTotal: 6,
    });
  });

  it('a loss, with or without the answer’s data, wins nothing and adds no time', async () => {
    const { deps, login, validUntil } = setup();
    const session = await login();
    const before = await validUntil(session);
    for (let i = 0; i < 4; i++) {
      // The day has to be reset before every round, because a second draw on the same day is
      // refused. The scripted outcome is set anew as well, as it is given for one draw.
      await admin('POST', '/rewards/reset-day', { username: ACCOUNT });
      await admin('POST', '/rewards/draw', { outcome: 'lose', times: 1 });
      expect(await tryLuckyDraw(deps, session)).toEqual({ won: false, awardedHours: 0 });
    }
    expect(await validUntil(session)).toBe(before);
  });

  it('the second draw of the day is the service’s refusal, shown as claimed today', async () => {
    const { deps, login } = setup();
    const session = await login();
    // The result is ignored: win or loss, this draw uses up the day.
    await tryLuckyDraw(deps, session);
    expect((await drawFailure(deps, session)).kind).toBe('claimedToday');
  });

  // A refusal that names neither the day nor a login ends in the same kind as a dropped
  // connection, `alreadyClaimed`. More specific kinds depend on the wording of the message, in
  // Chinese or English.
  it.each<[string, Record<string, unknown>, DrawFailureKind]>([
    ['a refusal of the service', { message: '抽奖活动维护中' }, 'alreadyClaimed'],
    ['a refusal that names the day', { message: 'Lucky draw already used' }, 'claimedToday'],
    ['a refusal that asks for a login', { message: '未登录' }, 'loginToJoin'],
    ['a broken connection', { fault: { kind: 'reset' } }, 'alreadyClaimed'],
  ])('%s is mapped as the page shows it', async (_name, failure, kind) => {
    const { deps, login } = setup();
    const session = await login();
    await admin('POST', '/rewards/draw', { outcome: 'fail', ...failure });
    expect((await drawFailure(deps, session)).kind).toBe(kind);
  });

  it('an expired token asks for a login', async () => {
    const { deps, login } = setup();
    const session = await login();
    // The tokens expire after the login, so `session` is still there and passes the check in
    // `tryLuckyDraw`; the failure comes from the service's answer.
    emulator.accounts.expireTokens(ACCOUNT);
    expect((await drawFailure(deps, session)).kind).toBe('loginToJoin');
  });

  it('without a session fails with login_required and sends nothing', async () => {
    const { deps } = setup();
    expect(await drawFailure(deps, null)).toEqual({
      message: 'login_required',
      kind: 'loginToJoin',
    });
    // The missing session is noticed before `ensureReady` and before the call, so the service sees
    // no draw request.
    expect(emulator.requests.list({ path: '/api/user/lucky-draw' })).toEqual([]);
  });
});
