// Reading the rewards records from the service's answers and from the device's cache.
import {
  firstPresent,
  integerForm,
  isJsonObject,
  member,
  textForm,
  type JsonObject,
} from '../../base';
import type { InviteRecord, LuckyDrawResult, LuckyStats } from './luckyStats';

/** Where each fact sits: in the service's answer, and in the cached form. */
interface StatsKeys {
  readonly claimCount: string;
  readonly awardedHoursTotal: string;
  readonly inviteSuccessCount: string;
  readonly inviteRewardHoursTotal: string;
  readonly invites: string;
  readonly invite: {
    readonly maskedUsername: string;
    readonly registeredAt: string;
    readonly rewardHours: string;
  };
}

export const ANSWER_KEYS: StatsKeys = {
  claimCount: 'claim_user_count',
  awardedHoursTotal: 'awarded_hours_total',
  inviteSuccessCount: 'invite_success_count',
  inviteRewardHoursTotal: 'invite_reward_hours_total',
  invites: 'invite_success_users',
  invite: {
    maskedUsername: 'masked_username',
    registeredAt: 'registered_at',
    rewardHours: 'reward_hours',
  },
};

export const CACHE_KEYS: StatsKeys = {
  claimCount: 'count',
  awardedHoursTotal: 'hours',
  inviteSuccessCount: 'invite_count',
  inviteRewardHoursTotal: 'invite_hours',
  invites: 'invite_users',
  invite: { maskedUsername: 'username', registeredAt: 'at', rewardHours: 'hours' },
};

/** A number, or a number text, truncated; anything else, null included, 0. */
const count = (object: JsonObject, key: string): number =>
  integerForm(firstPresent(object, [key]), { range: 'finite', text: 'number' }) ?? 0;

const text = (object: JsonObject, key: string): string =>
  textForm(firstPresent(object, [key]), { unwritable: 'none' }) ?? '';

/** `data` when it is an object; an absent or odd one holds nothing, so every fact is a default. */
export function answerData(business: JsonObject): JsonObject {
  const data = member(business, 'data');
  return isJsonObject(data) ? data : {};
}

function inviteFrom(object: JsonObject, keys: StatsKeys['invite']): InviteRecord {
  return {
    maskedUsername: text(object, keys.maskedUsername),
    registeredAt: text(object, keys.registeredAt),
    rewardHours: count(object, keys.rewardHours),
  };
}

/** The statistics an object holds under `keys`; elements of the list that are no objects are skipped. */
export function luckyStatsFrom(object: JsonObject, keys: StatsKeys = ANSWER_KEYS): LuckyStats {
  const list = member(object, keys.invites);
  return {
    claimCount: count(object, keys.claimCount),
    awardedHoursTotal: count(object, keys.awardedHoursTotal),
    inviteSuccessCount: count(object, keys.inviteSuccessCount),
    inviteRewardHoursTotal: count(object, keys.inviteRewardHoursTotal),
    invites: Array.isArray(list)
      ? list.filter(isJsonObject).map((item) => inviteFrom(item, keys.invite))
      : [],
  };
}

/** The statistics in their cached form, without the members that say whose and which day. */
export function luckyStatsToCache(stats: LuckyStats): JsonObject {
  const K = CACHE_KEYS;
  return {
    [K.claimCount]: stats.claimCount,
    [K.awardedHoursTotal]: stats.awardedHoursTotal,
    [K.inviteSuccessCount]: stats.inviteSuccessCount,
    [K.inviteRewardHoursTotal]: stats.inviteRewardHoursTotal,
    [K.invites]: stats.invites.map((invite) => ({
      [K.invite.maskedUsername]: invite.maskedUsername,
      [K.invite.registeredAt]: invite.registeredAt,
      [K.invite.rewardHours]: invite.rewardHours,
    })),
  };
}

/** A draw's outcome: won only when "won" is true itself, so "yes" or 1 win nothing. */
export function luckyDrawResultFrom(data: JsonObject): LuckyDrawResult {
  return { won: member(data, 'won') === true, awardedHours: count(data, 'awarded_hours') };
}
