// Scripting routes for the rewards: the next draws' outcomes, an account's day, the statistics.
import { scriptedAccountUid, type AdminRoute } from '../adminRoute';
import { ServiceScriptError } from '../scriptError';

export const REWARD_ROUTES: Record<string, AdminRoute> = {
  'GET /rewards': (t) => ({ rewards: t.rewards.snapshot() }),
  'POST /rewards/reset': (t) => t.rewards.reset(),
  // {"outcome": "win", "hours": 6} | {"outcome": "lose"} | {"outcome": "already"} |
  // {"outcome": "fail", "message": "抽奖活动维护中"} | {"outcome": "fail", "fault": {"kind": "reset"}};
  // "times": 1 for the next draw only, without "times" every draw until cleared
  'POST /rewards/draw': (t, b) => t.rewards.scriptDraw(b),
  'DELETE /rewards/draw': (t) => t.rewards.clearScripts(),
  // {"username": "demo"}: the account may draw again today
  'POST /rewards/reset-day': (t, b) =>
    t.rewards.resetDay(scriptedAccountUid(t, b.username, 'whose day to reset')),
  // {"claims": 40, "hours": 96}: today's draws by everyone else, which the statistics add to the
  // accounts' own; {"answer": {"ok": true, "data": {...}}}: every statistics answer as given
  'PUT /rewards/stats': (t, b) => {
    if (b.answer === undefined && b.claims === undefined && b.hours === undefined) {
      throw new ServiceScriptError('give "claims" and/or "hours", or a whole "answer"');
    }
    if (b.answer !== undefined) t.rewards.pinStats(b.answer);
    if (b.claims !== undefined || b.hours !== undefined) t.rewards.setOthersToday(b);
  },
  'DELETE /rewards/stats': (t) => t.rewards.clearStats(),
};
