// What a draw came to, and the sentence the rewards page shows for it.
import type { AppStrings } from '../../l10n';
import type { LuckyDrawResult } from './luckyStats';

export type DrawFailureKind = 'claimedToday' | 'loginToJoin' | 'alreadyClaimed';

/** Kept as a value rather than a text, so the result box follows a change of language. */
export type DrawOutcome =
  | { readonly kind: 'won'; readonly hours: number }
  | { readonly kind: 'lost' }
  | { readonly kind: 'failed'; readonly reason: DrawFailureKind };

const CLAIMED_WORDS = ['already', 'today', '已领取', '已領取', '重复', 'drawn'];
const LOGIN_WORDS = ['login', 'access_token', '未登录', '未登錄'];

/** Which sentence a failed draw's message calls for; an empty or unknown one reads as used up. */
export function drawFailureKind(message: string): DrawFailureKind {
  const word = message.trim().toLowerCase();
  if (word === '') return 'alreadyClaimed';
  if (CLAIMED_WORDS.some((w) => word.includes(w))) return 'claimedToday';
  if (LOGIN_WORDS.some((w) => word.includes(w))) return 'loginToJoin';
  return 'alreadyClaimed';
}

export function drawOutcomeOf(result: LuckyDrawResult): DrawOutcome {
  return result.won ? { kind: 'won', hours: result.awardedHours } : { kind: 'lost' };
}

export function drawOutcomeText(outcome: DrawOutcome, t: AppStrings): string {
  switch (outcome.kind) {
    case 'won':
      return t.drawWon(outcome.hours);
    case 'lost':
      return t.noRewardThisTime;
    case 'failed':
      return {
        claimedToday: t.claimedToday,
        loginToJoin: t.loginToJoin,
        alreadyClaimed: t.alreadyClaimedTryTomorrow,
      }[outcome.reason];
  }
}
