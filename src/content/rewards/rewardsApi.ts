// The rewards centre's two service calls: the statistics (cached for the day) and the draw.
import type { ContentCallDeps } from '../contentCallDeps';
import { StateError } from '../../base';
import type { LuckyDrawResult, LuckyStats } from './luckyStats';
import { writeLuckyStatsCache } from './luckyStatsCache';
import { answerData, luckyDrawResultFrom, luckyStatsFrom } from './luckyStatsJson';
import { rewardsUserPart, type RewardsUser } from './rewardsUser';

export const LUCKY_STATS_PATH = '/api/user/lucky-draw/stats';
export const LUCKY_DRAW_PATH = '/api/user/lucky-draw';

/** A draw asked for without a session. */
export class DrawLoginRequiredError extends StateError {
  override readonly name: string = 'DrawLoginRequiredError';

  constructor() {
    super('login_required');
  }
}

export type RewardsDeps = ContentCallDeps;

/**
 * The statistics, with the access token when there is a session; then stored as today's for
 * that user. The client's errors pass through unchanged.
 */
export async function fetchLuckyStats(
  deps: RewardsDeps,
  session: RewardsUser | null,
): Promise<LuckyStats> {
  // Whose statistics these are is fixed when the call starts, so a late answer is not filed
  // under whoever logged in meanwhile.
  const user = rewardsUserPart(session);
  await deps.api.ensureReady();
  const payload = session ? { access_token: session.accessToken } : {};
  const stats = luckyStatsFrom(answerData(await deps.api.call(LUCKY_STATS_PATH, payload)));
  try {
    const store = await deps.preferences.instance();
    await writeLuckyStatsCache(store, stats, user, (deps.now ?? Date.now)());
  } catch {
    // The statistics reached the caller; only tomorrow's first look misses them.
  }
  return stats;
}

/** Today's draw; the answer's message and draw date are not used. */
export async function tryLuckyDraw(
  deps: Pick<RewardsDeps, 'api'>,
  session: RewardsUser | null,
): Promise<LuckyDrawResult> {
  if (!session) throw new DrawLoginRequiredError();
  await deps.api.ensureReady();
  const business = await deps.api.call(LUCKY_DRAW_PATH, { access_token: session.accessToken });
  return luckyDrawResultFrom(answerData(business));
}
