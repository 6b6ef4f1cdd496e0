// "/api/user/lucky-draw/stats" and "/api/user/lucky-draw": the day's draw statistics with the
// caller's invited friends, and the caller's one draw of the day.
import type { AccountStore } from '../accounts/accountStore';
import { FaultInstead, type EndpointHandler } from '../endpointRegistry';
import { writeDrawAnswer, writeStatsAnswer } from '../rewards/rewardForms';
import type { RewardsDesk } from '../rewards/rewardsDesk';
import { checkAccess } from './accountAccess';
import { refusal, textMember } from './payloadFields';

export const LUCKY_STATS_PATH = '/api/user/lucky-draw/stats';
export const LUCKY_DRAW_PATH = '/api/user/lucky-draw';

export const ALREADY_DRAWN = '今日已领取过抽奖机会，请明天再来';

export function luckyStatsEndpoint(accounts: AccountStore, desk: RewardsDesk): EndpointHandler {
  return (payload) => {
    // The day's figures are public; only a token (which must then be good) adds the friends.
    let account = null;
    if (textMember(payload, 'access_token').trim() !== '') {
      const access = checkAccess(accounts, payload);
      if (!access.ok) return access.answer;
      account = access.account;
    }
    const stats = desk.stats(account);
    return 'pinned' in stats ? stats.pinned : writeStatsAnswer(stats.facts, desk.nextAnswer());
  };
}

export function luckyDrawEndpoint(accounts: AccountStore, desk: RewardsDesk): EndpointHandler {
  return (payload) => {
    const access = checkAccess(accounts, payload);
    if (!access.ok) return access.answer;
    const result = desk.draw(access.account);
    switch (result.kind) {
      case 'drawn':
        return writeDrawAnswer(result, desk.nextAnswer());
      case 'already_drawn':
        return refusal(ALREADY_DRAWN);
      case 'refused':
        return refusal(result.message);
      case 'fault':
        return new FaultInstead(result.fault);
    }
  };
}
