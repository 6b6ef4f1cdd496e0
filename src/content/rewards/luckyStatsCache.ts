// The day's statistics kept on the device, marked with the day and the user they were fetched for.
import { isJsonObject, member } from '../../base';
import { PreferenceKeys, type PreferenceStore } from '../../storage';
import { localDateText } from './localDate';
import type { LuckyStats } from './luckyStats';
import { CACHE_KEYS, luckyStatsFrom, luckyStatsToCache } from './luckyStatsJson';

/**
 * Today's cached statistics of `user` (see `rewardsUserPart`); null when there are none, when
 * they were written on another day or for another user (a cache without its user is one), or
 * when they cannot be read. The invitation records name one user's friends: nobody else sees them.
 */
export function loadCachedLuckyStats(
  store: PreferenceStore,
  user: string,
  now: number,
): LuckyStats | null {
  const text = store.readString(PreferenceKeys.luckyStatsCache);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  if (member(parsed, 'date') !== localDateText(now) || member(parsed, 'user') !== user) return null;
  return luckyStatsFrom(parsed, CACHE_KEYS);
}

/** Stores the statistics as today's for `user`; a failed write is not the fetch's failure. */
export async function writeLuckyStatsCache(
  store: PreferenceStore,
  stats: LuckyStats,
  user: string,
  now: number,
): Promise<void> {
  const cached = { date: localDateText(now), user, ...luckyStatsToCache(stats) };
  await store
    .setString(PreferenceKeys.luckyStatsCache, JSON.stringify(cached))
    .catch(() => undefined);
}
