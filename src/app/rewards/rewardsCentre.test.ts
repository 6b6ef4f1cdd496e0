// The rewards page's object against a scripted service, with fake timers: when it calls, what it
// shows, what it keeps on the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../account';
import type { BusinessObject } from '../../api';
import type { RuntimeConfig } from '../../config';
import { drawOutcomeText } from '../../content';
import { stringsOf } from '../../l10n';
import { createTestPlatform } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import { followedState, scriptedApi, sessionOf, type ScriptedCall } from '../testing/pageObjectRig';
import { initialState, type MainState } from '../mainState';
import { RewardsCentre, type RewardsCentreHost } from './rewardsCentre';

// Local times: the day's flag and cache follow the device's calendar.
const NOW = new Date(2024, 2, 5, 9, 30).getTime();
/**
 * Must name the same local day as `NOW`: `Date` counts months from 0, so month 2 is March.
 */
const TODAY = '2024-03-05';
const STATS_PATH = '/api/user/lucky-draw/stats';
const DRAW_PATH = '/api/user/lucky-draw';

const demo = () => sessionOf('1001', { username: 'demo' });

const statsAnswer = (claims: number, invited: string[] = []): BusinessObject => ({
  ok: true,
  data: {
    claim_user_count: claims,
    invite_success_users: invited.map((name) => ({ masked_username: name })),
  },
});

/**
 * Fills the store before the centre is made, because its constructor reads the day's flag and, on
 * the reward section, the cache straight away. On return those reads are done and the first
 * statistics call, if there is one, is waiting for the test to answer it.
 */
async function setup(
  options: {
    section?: MainState['section'];
    /**
     * Null means nobody is logged in; leaving it out logs in `demo`.
     */
    session?: AuthSession | null;
    stored?: Record<string, string>;
  } = {},
) {
  const platform = createTestPlatform();
  for (const [key, value] of Object.entries(options.stored ?? {}))
    platform.keyValue.entries.set(key, value);
  const preferences = new PreferenceStoreHandle(platform.keyValue);
  const { api, calls } = scriptedApi();
  const followed = followedState({
    ...initialState(),
    section: options.section ?? 'reward',
    session: options.session === undefined ? demo() : options.session,
  });
  const host: RewardsCentreHost = {
    platform,
    preferences,
    mounted: true,
    // A getter, because the centre compares this number again after each wait. A copy taken here
    // would stay the same after a change of user, and old results would still be shown.
    get sessionEpoch() {
      return followed.sessionEpoch;
    },
    config: { inviteBaseUrl: 'https://www.vudizu.example/invite/' } as RuntimeConfig,
    getState: followed.getState,
    api,
    subscribe: followed.subscribe,
    // Stays at `NOW` while the fake timers advance, so the date written with a draw does not
    // depend on how far a test moved the clock.
    now: () => NOW,
  };
  const set = followed.set;
  const centre = new RewardsCentre(host);
  await flush();
  // Filters again at each use, so calls made later are counted; index 0 is the first call to that
  // path.
  const of = (path: string) => calls.filter((c) => c.path === path);
  return { centre, calls, of, set, platform };
}

/**
 * Lets pending promise steps run while no time passes, so the 500 ms draw wait and the notice
 * timers stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const en = stringsOf('en');
const shownText = (centre: RewardsCentre) => {
  const outcome = centre.getState().drawOutcome;
  return outcome && drawOutcomeText(outcome, en);
};

beforeEach(() => {
  // Comes before any centre is made: the waits then run on the fake clock, and `flush` needs that
  // clock too.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the statistics', () => {
  it('shows today’s cache of the user, then the service’s answer', async () => {
    const cache = JSON.stringify({ date: TODAY, user: '1001', count: 4 });
    const { centre, of } = await setup({ stored: { lucky_stats_cache: cache } });
    expect(centre.getState().stats?.claimCount).toBe(4);
    expect(of(STATS_PATH)[0]!.payload).toEqual({ access_token: 'tok-1001' });
    of(STATS_PATH)[0]!.answer(statsAnswer(9));
    await flush();
    expect(centre.getState().stats?.claimCount).toBe(9);
    centre.dispose();
  });

  it('never shows another user’s cached invitations', async () => {
    const cache = JSON.stringify({
      date: TODAY,
      user: '2002',
      invite_users: [{ username: 'friend of 2002' }],
    });
    const { centre, of } = await setup({ stored: { lucky_stats_cache: cache } });
    expect(centre.getState().stats).toBeNull();
    // A failed load is swallowed in `loadStats`, so no notice appears; a failed press of the
    // refresh button does show one.
    of(STATS_PATH)[0]!.fail(new Error('offline'));
    await flush();
    expect(centre.getState()).toMatchObject({ stats: null, notice: null });
    centre.dispose();
  });

  it('loads each time the section becomes current, and not while another is shown', async () => {
    const { centre, of, set } = await setup({ section: 'home' });
    expect(of(STATS_PATH)).toHaveLength(0);
    set({ section: 'reward' });
    await flush();
    expect(of(STATS_PATH)).toHaveLength(1);
    // This change also reaches the centre, but the section is still `reward` and `wasCurrent` is
    // already true, so nothing is loaded.
    set({ accountPanel: 'account' });
    await flush();
    expect(of(STATS_PATH)).toHaveLength(1);
    // Leaving clears `wasCurrent`, which makes the return count as a new arrival, even with no
    // flush between the two changes.
    set({ section: 'home' });
    set({ section: 'reward' });
    await flush();
    expect(of(STATS_PATH)).toHaveLength(2);
    centre.dispose();
  });

  it('refreshes once at a time, and shows why a refresh failed for four seconds', async () => {
    const { centre, of } = await setup();
    of(STATS_PATH)[0]!.answer(statsAnswer(1));
    void centre.refresh();
    // Returns at once, because the first call set `statsRefreshing` before its first await. The
    // two requests expected below are the constructor's load and one refresh.
    void centre.refresh();
    await flush();
    expect(of(STATS_PATH)).toHaveLength(2);
    expect(centre.getState().statsRefreshing).toBe(true);
    of(STATS_PATH)[1]!.fail(new Error('network_error: timed out'));
    await flush();
    expect(centre.getState()).toMatchObject({
      statsRefreshing: false,
      notice: { text: 'network_error: timed out' },
    });
    // What was shown stays.
    expect(centre.getState().stats?.claimCount).toBe(1);
    // 3999 ms and then 1 ms more reach the 4000 ms of `REFRESH_NOTICE_MS`, which pins the notice
    // to its exact end.
    await vi.advanceTimersByTimeAsync(3999);
    expect(centre.getState().notice).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(centre.getState().notice).toBeNull();
    centre.dispose();
  });
});

describe('the draw', () => {
  it('waits half a second, then shows the win, uses up the day and loads the statistics', async () => {
    const { centre, of, platform } = await setup();
    // Not awaited: the draw stops in its half-second wait until the test moves the fake clock, so
    // an await here would never finish.
    void centre.draw();
    await flush();
    expect(centre.getState()).toMatchObject({ drawing: true, drawOutcome: null });
    await vi.advanceTimersByTimeAsync(499);
    expect(of(DRAW_PATH)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(of(DRAW_PATH)[0]!.payload).toEqual({ access_token: 'tok-1001' });
    of(DRAW_PATH)[0]!.answer({ ok: true, data: { won: true, awarded_hours: 2 } });
    await flush();
    expect(centre.getState()).toMatchObject({ drawing: false, drawnToday: true, drawWon: true });
    expect(shownText(centre)).toBe('Congrats! You received 2 hours of membership time.');
    expect(platform.keyValue.entries.get('lucky_draw_date_1001')).toBe(TODAY);
    // One load from the constructor and one from `draw`, which fetches the statistics again after
    // an outcome that is not a failure.
    expect(of(STATS_PATH)).toHaveLength(2);
    // Used up: a second press does nothing.
    void centre.draw();
    await vi.advanceTimersByTimeAsync(1000);
    expect(of(DRAW_PATH)).toHaveLength(1);
    centre.dispose();
  });

  // In each case the request was sent, so the day is marked whatever came back. An answer without
  // data is a draw that won nothing, while the two errors become a `failed` outcome whose text
  // depends on the error's wording.
  it.each<[string, (call: ScriptedCall) => void, string]>([
    [
      'an answer without data',
      (call) => call.answer({ ok: true }),
      'No reward this time. Try again tomorrow.',
    ],
    [
      'the service saying it was done today',
      (call) => call.fail(new Error('今日已抽奖，请明天再来 (already drawn)')),
      'Claimed today',
    ],
    [
      'a network failure',
      (call) => call.fail(new Error('network_error: ECONNREFUSED')),
      'Already claimed today, please try again tomorrow.',
    ],
  ])('after %s, shows its text and uses up the day too', async (_name, settle, text) => {
    const { centre, of, platform } = await setup();
    void centre.draw();
    await vi.advanceTimersByTimeAsync(500);
    settle(of(DRAW_PATH)[0]!);
    await flush();
    expect(shownText(centre)).toBe(text);
    expect(centre.getState()).toMatchObject({ drawing: false, drawnToday: true, drawWon: false });
    expect(platform.keyValue.entries.get('lucky_draw_date_1001')).toBe(TODAY);
    centre.dispose();
  });

  it('reads the day’s flag of the user who is logged in', async () => {
    // The flag of 2002 is from the day before, so it does not use up today for that user.
    const stored = { lucky_draw_date_1001: TODAY, lucky_draw_date_2002: '2024-03-04' };
    const { centre, set } = await setup({ stored });
    expect(centre.getState().drawnToday).toBe(true);
    // The switch has to move `sessionEpoch`, since `follow` compares that number and not the
    // session. It then resets the state and reads the new user's flag from the store.
    set({ session: sessionOf('2002') }, true);
    await flush();
    expect(centre.getState().drawnToday).toBe(false);
    set({ session: demo() }, true);
    await flush();
    expect(centre.getState().drawnToday).toBe(true);
    centre.dispose();
  });

  it('keys the flag by the account’s name when it has no id', async () => {
    const { centre, of, platform } = await setup({ session: sessionOf('', { username: 'ivan' }) });
    void centre.draw();
    await vi.advanceTimersByTimeAsync(500);
    of(DRAW_PATH)[0]!.answer({ ok: true });
    await flush();
    expect(platform.keyValue.entries.get('lucky_draw_date_ivan')).toBe(TODAY);
    centre.dispose();
  });

  it('does nothing without a session', async () => {
    const { centre, of } = await setup({ session: null });
    // The statistics are requested even when nobody is logged in, with no token in the payload;
    // the draw below needs a session and stops before its wait.
    expect(of(STATS_PATH)[0]!.payload).toEqual({});
    void centre.draw();
    await vi.advanceTimersByTimeAsync(1000);
    expect(of(DRAW_PATH)).toHaveLength(0);
    expect(centre.getState().drawing).toBe(false);
    centre.dispose();
  });

  it('shows nothing of a draw to a user who logged in meanwhile, but marks the drawer’s day', async () => {
    const { centre, of, set, platform } = await setup();
    void centre.draw();
    await vi.advanceTimersByTimeAsync(500);
    // The request is already out when the user changes. `draw` took the drawer's id before its
    // wait, so the mark goes to 1001, while `stillFor` sees another epoch and keeps the outcome
    // from 2002.
    set({ session: sessionOf('2002') }, true);
    of(DRAW_PATH)[0]!.answer({ ok: true, data: { won: true, awarded_hours: 5 } });
    await flush();
    expect(centre.getState()).toMatchObject({ drawOutcome: null, drawnToday: false });
    expect(platform.keyValue.entries.get('lucky_draw_date_1001')).toBe(TODAY);
    expect(platform.keyValue.entries.has('lucky_draw_date_2002')).toBe(false);
    centre.dispose();
  });

  it('sends nothing when the page goes during the wait', async () => {
    const { centre, of } = await setup();
    void centre.draw();
    await vi.advanceTimersByTimeAsync(200);
    // At 200 of the 500 ms `dispose` clears the wait's timer, so that promise never resolves and
    // `draw` never gets to its request.
    centre.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(of(DRAW_PATH)).toHaveLength(0);
  });
});

describe('copying the invitation link', () => {
  it('puts the link on the clipboard and marks it copied for two seconds', async () => {
    const { centre, platform } = await setup();
    await centre.copyLink();
    expect(platform.copied).toEqual(['https://www.vudizu.example/invite/1001']);
    expect(centre.getState().linkCopied).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(centre.getState().linkCopied).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(centre.getState().linkCopied).toBe(false);
    centre.dispose();
  });

  // Both sessions yield no invitation code, and `copyLink` returns before it touches the
  // clipboard.
  it.each<[string, AuthSession | null]>([
    ['without a session', null],
    ['for an account with neither id nor name', sessionOf('', { username: '' })],
  ])('does nothing %s', async (_name, session) => {
    const { centre, platform } = await setup({ session });
    await centre.copyLink();
    expect(platform.copied).toEqual([]);
    expect(centre.getState().linkCopied).toBe(false);
    centre.dispose();
  });
});
