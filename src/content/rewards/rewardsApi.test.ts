// The two calls' payloads and what the statistics call leaves in the cache, against a scripted
// client; the envelope and transport are the API client's own tests.
import { describe, expect, it } from 'vitest';
import type { BusinessObject } from '../../api';
import { MemoryKeyValueStore } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import { loadCachedLuckyStats } from './luckyStatsCache';
import { fetchLuckyStats, tryLuckyDraw, type RewardsDeps } from './rewardsApi';
import type { RewardsUser } from './rewardsUser';

/**
 * Months count from 0, so this is 5 March 2024, 9:30. It is built from local parts, which keeps
 * the calendar day the same in every time zone the tests run in.
 */
const NOW = new Date(2024, 2, 5, 9, 30).getTime();
/**
 * The uid is not empty, so the cache is filed under '1001' and the user name is not used.
 */
const DEMO: RewardsUser = { accessToken: 'tok', user: { uid: '1001', username: 'demo' } };

/**
 * Scripts one answer for every call; an `Error` is thrown instead of returned.
 */
function setup(answer: BusinessObject | Error) {
  const calls: { path: string; payload: unknown }[] = [];
  const backend = new MemoryKeyValueStore();
  const preferences = new PreferenceStoreHandle(backend);
  const deps: RewardsDeps = {
    api: {
      // `fetchLuckyStats` and `tryLuckyDraw` wait for this but ignore what it gives, so an empty
      // object will do.
      ensureReady: async () => ({}) as never,
      call: async (path, payload) => {
        // Recorded before the answer is thrown, so a failing call is still counted.
        calls.push({ path, payload });
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    preferences,
    // The cache entry is dated by this clock, so reading it back with `NOW` finds the same day.
    now: () => NOW,
  };
  return { deps, calls, backend, preferences };
}

describe('fetchLuckyStats', () => {
  it('sends the token and keeps the answer as today’s for that user', async () => {
    const { deps, calls, preferences } = setup({
      ok: true,
      data: { claim_user_count: 2, invite_success_users: [{ masked_username: 'f***d' }] },
    });
    const stats = await fetchLuckyStats(deps, DEMO);
    expect(calls).toEqual([
      { path: '/api/user/lucky-draw/stats', payload: { access_token: 'tok' } },
    ]);
    expect(stats.claimCount).toBe(2);
    const store = await preferences.instance();
    // A full round trip: written under the cache's short names and read back as equal statistics.
    // The guest's lookup on the same day finds nothing, as the entry carries another user.
    expect(loadCachedLuckyStats(store, '1001', NOW)).toEqual(stats);
    expect(loadCachedLuckyStats(store, 'guest', NOW)).toBeNull();
  });

  it('asks with an empty payload without a session and files the answer under the guest', async () => {
    const { deps, calls, preferences } = setup({ ok: true });
    const stats = await fetchLuckyStats(deps, null);
    expect(calls[0]!.payload).toEqual({});
    expect(stats).toEqual({
      claimCount: 0,
      awardedHoursTotal: 0,
      inviteSuccessCount: 0,
      inviteRewardHoursTotal: 0,
      invites: [],
    });
    // An answer without `data` is cached too, as zeros and an empty list, and is told apart from
    // "no cache", which reads as null.
    expect(loadCachedLuckyStats(await preferences.instance(), 'guest', NOW)).toEqual(stats);
  });

  it('gives the statistics even when the cache cannot be written', async () => {
    const { deps, backend } = setup({ ok: true, data: { awarded_hours_total: 9 } });
    // The cache writer swallows the failed write, so the caller still gets its statistics.
    backend.writeError = new Error('disk full');
    await expect(fetchLuckyStats(deps, DEMO)).resolves.toMatchObject({ awardedHoursTotal: 9 });
  });

  it('passes the client’s errors through unchanged', async () => {
    const failure = new Error('Token expired');
    // `toBe` asks for the very same error object, so wrapping it would fail even with the message
    // kept.
    await expect(fetchLuckyStats(setup(failure).deps, DEMO)).rejects.toBe(failure);
  });
});

describe('tryLuckyDraw', () => {
  it('fails with login_required before any call without a session', async () => {
    const { deps, calls } = setup({ ok: true });
    // The rejection alone would not show when it came; the empty list of calls below proves that
    // nothing was sent first.
    await expect(tryLuckyDraw(deps, null)).rejects.toThrow('login_required');
    expect(calls).toEqual([]);
  });

  it('sends the token and reads an answer without data as nothing won', async () => {
    const { deps, calls } = setup({ ok: true, message: '很遗憾' });
    // `won` is absent and therefore not `true`, and the absent hours count as 0. The answer's
    // message has no influence.
    await expect(tryLuckyDraw(deps, DEMO)).resolves.toEqual({ won: false, awardedHours: 0 });
    expect(calls).toEqual([{ path: '/api/user/lucky-draw', payload: { access_token: 'tok' } }]);
  });
});
