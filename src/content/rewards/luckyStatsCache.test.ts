/*
 * Checks the two reward records kept on the device: the cached statistics and the mark of the
 * day's draw. Both are tied to a user and to a local calendar day, and count as absent once either
 * differs. Each test opens its own in-memory store, seeds or writes it, and reads it back at a
 * chosen time, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../platform/ports';
import { MemoryKeyValueStore } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import { drawnToday, markDrawnToday } from './dailyDrawFlag';
import { localDateText } from './localDate';
import type { LuckyStats } from './luckyStats';
import { loadCachedLuckyStats, writeLuckyStatsCache } from './luckyStatsCache';

// Local times: the cache and the flag follow the device's calendar.
const NOW = new Date(2024, 2, 5, 9, 30).getTime();
/**
 * This moment and TOMORROW are two seconds apart but on either side of local midnight. Together
 * they show that the calendar day decides, not the hours passed since writing.
 */
const LATE_TODAY = new Date(2024, 2, 5, 23, 59, 59).getTime();
const TOMORROW = new Date(2024, 2, 6, 0, 0, 1).getTime();

/**
 * The backend is returned beside the store so that tests can look at the raw entries or make
 * writes fail.
 */
async function storeWith(entries: Record<string, StoredValue> = {}) {
  const backend = new MemoryKeyValueStore(entries);
  return { backend, store: await new PreferenceStoreHandle(backend).instance() };
}

const STATS: LuckyStats = {
  claimCount: 3,
  awardedHoursTotal: 30,
  inviteSuccessCount: 1,
  inviteRewardHoursTotal: 24,
  invites: [{ maskedUsername: 'f***d', registeredAt: '2024-03-01', rewardHours: 24 }],
};

describe('localDateText', () => {
  it('pads month and day, and leaves the year as it is', () => {
    expect(localDateText(NOW)).toBe('2024-03-05');
    expect(localDateText(new Date(2024, 11, 31, 23, 0).getTime())).toBe('2024-12-31');
    const early = new Date(0);
    // Month index 0 is January, so the result shows a padded month and day next to a year left at
    // three digits.
    early.setFullYear(987, 0, 9);
    expect(localDateText(early.getTime())).toBe('987-01-09');
  });
});

describe('the statistics cache', () => {
  it('reads back what it wrote, for the same user on the same day', async () => {
    const { store, backend } = await storeWith();
    await writeLuckyStatsCache(store, STATS, '1001', NOW);
    // Pins the stored member names, which differ from those of `LuckyStats`. Caches already on
    // devices use them, so a renamed member would no longer be read from there.
    expect(JSON.parse(backend.entries.get('lucky_stats_cache') as string)).toEqual({
      date: '2024-03-05',
      user: '1001',
      count: 3,
      hours: 30,
      invite_count: 1,
      invite_hours: 24,
      invite_users: [{ username: 'f***d', at: '2024-03-01', hours: 24 }],
    });
    // Fourteen and a half hours after the write it is still the same local day, so the cache
    // holds.
    expect(loadCachedLuckyStats(store, '1001', LATE_TODAY)).toEqual(STATS);
  });

  // A cache is used only when both its date and its user match. One with no user is refused too,
  // since nobody can tell whose numbers it holds. Damaged or oddly typed content gives null
  // instead of an error.
  it.each<[string, StoredValue, string, number]>([
    ['written yesterday', '{"date":"2024-03-04","user":"1001","count":3}', '1001', NOW],
    ['read tomorrow', '{"date":"2024-03-05","user":"1001","count":3}', '1001', TOMORROW],
    ['another user', '{"date":"2024-03-05","user":"1002","count":3}', '1001', NOW],
    ['without a user, as older builds wrote it', '{"date":"2024-03-05","count":3}', '1001', NOW],
    ['the guest share seen by a user', '{"date":"2024-03-05","user":"guest"}', '1001', NOW],
    ['a date that is not text', '{"date":20240305,"user":"1001"}', '1001', NOW],
    ['not JSON', '{"date":"2024-03-05",', '1001', NOW],
    ['a JSON array', '[{"date":"2024-03-05","user":"1001"}]', '1001', NOW],
    ['JSON null', 'null', '1001', NOW],
    ['not a text', true, '1001', NOW],
  ])('is ignored when %s', async (_name, stored, user, now) => {
    const { store } = await storeWith({ lucky_stats_cache: stored });
    expect(loadCachedLuckyStats(store, user, now)).toBeNull();
  });

  it('reads unknown members past, and odd values as their defaults', async () => {
    // The empty user matches the empty user asked for below, so the record is accepted. Then "4"
    // is read as 4, 2.5 is cut to 2, the entry 'x' is dropped for not being an object, and absent
    // members become 0 or empty text.
    const { store } = await storeWith({
      lucky_stats_cache: JSON.stringify({
        date: '2024-03-05',
        user: '',
        extra: { any: 1 },
        count: '4',
        hours: 2.5,
        invite_users: ['x', { username: 'a***b' }],
      }),
    });
    expect(loadCachedLuckyStats(store, '', NOW)).toEqual({
      claimCount: 4,
      awardedHoursTotal: 2,
      inviteSuccessCount: 0,
      inviteRewardHoursTotal: 0,
      invites: [{ maskedUsername: 'a***b', registeredAt: '', rewardHours: 0 }],
    });
  });

  it('does not fail when the write cannot reach storage', async () => {
    const { store, backend } = await storeWith();
    backend.writeError = new Error('disk full');
    await expect(writeLuckyStatsCache(store, STATS, '1001', NOW)).resolves.toBeUndefined();
    // The store still answers with the new value after the failed write, so the statistics last
    // for this run even though they never reached the disk.
    expect(loadCachedLuckyStats(store, '1001', NOW)).toEqual(STATS);
  });
});

describe('the daily draw flag', () => {
  it('is kept per user', async () => {
    const { store, backend } = await storeWith();
    await markDrawnToday(store, '1001', NOW);
    // The user is part of the key, so several accounts on one device keep separate marks.
    expect(backend.entries.get('lucky_draw_date_1001')).toBe('2024-03-05');
    expect(drawnToday(store, '1001', LATE_TODAY)).toBe(true);
    expect(drawnToday(store, '1002', NOW)).toBe(false);
    expect(drawnToday(store, 'guest', NOW)).toBe(false);
  });

  it('holds for the day it was written only', async () => {
    // A mark from the day before is ignored and then overwritten. It lapses by comparison with the
    // current date, so nothing has to delete it at midnight.
    const { store } = await storeWith({ lucky_draw_date_1001: '2024-03-04' });
    expect(drawnToday(store, '1001', NOW)).toBe(false);
    await markDrawnToday(store, '1001', NOW);
    expect(drawnToday(store, '1001', TOMORROW)).toBe(false);
  });

  it('reads a value of another type as not drawn', async () => {
    // Only a text equal to today's date counts, so even a stored `true` does not block the draw.
    const { store } = await storeWith({ lucky_draw_date_1001: true });
    expect(drawnToday(store, '1001', NOW)).toBe(false);
  });
});
