// How the rewards answers are written: numbers as numbers, digit texts or decimal texts (the
// service's decimal columns), and a losing draw with or without its "data".
import { pickBy } from '../seededSpread';
import type { InviteRow } from './seedInvites';

const NUMBER_FORMS = ['number', 'text', 'decimal'] as const;
type NumberForm = (typeof NUMBER_FORMS)[number];

function writeNumber(value: number, form: NumberForm): number | string {
  if (form === 'number') return value;
  if (form === 'text') return String(value);
  return value.toFixed(2);
}

const numberBy = (value: number, seed: string) => writeNumber(value, pickBy(NUMBER_FORMS, seed));

export interface StatsFacts {
  claims: number;
  hours: number;
  /** The caller's invited friends; absent for a caller without a session. */
  invites?: readonly InviteRow[];
  inviteCount?: number;
  inviteHours?: number;
}

/** The statistics answer; `serial` seeds its forms. */
export function writeStatsAnswer(facts: StatsFacts, serial: number): Record<string, unknown> {
  const seed = (key: string) => `stats/${serial}/${key}`;
  const data: Record<string, unknown> = {
    claim_user_count: numberBy(facts.claims, seed('claims')),
    awarded_hours_total: numberBy(facts.hours, seed('hours')),
  };
  if (facts.invites !== undefined) {
    data.invite_success_count = numberBy(facts.inviteCount ?? 0, seed('invite-count'));
    data.invite_reward_hours_total = numberBy(facts.inviteHours ?? 0, seed('invite-hours'));
    // An account without friends gets an empty list, or none at all.
    if (facts.invites.length > 0 || pickBy([true, false], seed('empty-list'))) {
      data.invite_success_users = facts.invites.map((row) => (row === null ? null : { ...row }));
    }
  }
  return { ok: true, message: 'success', data };
}

export interface DrawFacts {
  won: boolean;
  hours: number;
  /** The service day the draw counts for. */
  day: string;
}

export function writeDrawAnswer(facts: DrawFacts, serial: number): Record<string, unknown> {
  const seed = (key: string) => `draw/${serial}/${key}`;
  if (facts.won) {
    return {
      ok: true,
      message: '恭喜中奖',
      data: {
        won: true,
        awarded_hours: numberBy(facts.hours, seed('hours')),
        message: `恭喜获得 ${facts.hours} 小时会员时长`,
        draw_date: facts.day,
      },
    };
  }
  return pickBy([true, false], seed('lose-data'))
    ? {
        ok: true,
        message: '很遗憾，未中奖',
        data: {
          won: false,
          awarded_hours: 0,
          message: '很遗憾，未中奖，明天再来',
          draw_date: facts.day,
        },
      }
    : { ok: true, message: '很遗憾，未中奖' };
}
