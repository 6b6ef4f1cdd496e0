/*
 * Checks how loosely typed answers become fixed shapes: whole numbers, strings and a real list of
 * invites. The statistics reader gets a table of single facts, then one exact list, then generated
 * input; the draw reader gets a table of its own. No call passes key names, so the statistics are
 * read under the default `ANSWER_KEYS`, and the cached form's names play no part here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { luckyDrawResultFrom, luckyStatsFrom } from './luckyStatsJson';

describe('luckyStatsFrom', () => {
  // Each row names just the facts it is about, since `toMatchObject` ignores members the row
  // leaves out. A listed array is still compared in full length, so `invites: []` does demand an
  // empty list.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof luckyStatsFrom>>]>([
    [
      'numbers as they are',
      {
        claim_user_count: 12,
        awarded_hours_total: 340,
        invite_success_count: 2,
        invite_reward_hours_total: 48,
      },
      { claimCount: 12, awardedHoursTotal: 340, inviteSuccessCount: 2, inviteRewardHoursTotal: 48 },
    ],
    [
      'absent and null give 0',
      { claim_user_count: null },
      { claimCount: 0, awardedHoursTotal: 0, invites: [] },
    ],
    ['a fraction is truncated', { awarded_hours_total: 7.9 }, { awardedHoursTotal: 7 }],
    ['a decimal text is read', { claim_user_count: ' 15 ' }, { claimCount: 15 }],
    [
      'a decimal column’s text is truncated',
      { awarded_hours_total: '96.00', invite_reward_hours_total: '12.5' },
      { awardedHoursTotal: 96, inviteRewardHoursTotal: 12 },
    ],
    ['a text that is no integer gives 0', { claim_user_count: '1.5e3x' }, { claimCount: 0 }],
    [
      'a negative number is shown as received',
      { invite_success_count: -3 },
      { inviteSuccessCount: -3 },
    ],
    [
      'a bool or an object gives 0',
      { claim_user_count: true, awarded_hours_total: {} },
      { claimCount: 0, awardedHoursTotal: 0 },
    ],
    [
      'a list that is no array gives no records',
      { invite_success_users: { a: 1 } },
      { invites: [] },
    ],
  ])('%s', (_name, data, expected) => {
    expect(luckyStatsFrom(data)).toMatchObject(expected);
  });

  // Seven elements go in and three come out. An array is not an object here, so the record nested
  // in one is dropped with the text, the null and the number. What survives is converted: 24.6
  // becomes 24, the number 1717236000 becomes a text, '12' becomes 12, and `{}` becomes a record
  // of defaults instead of vanishing.
  it('keeps the object entries of the invite list in order and skips the others', () => {
    const stats = luckyStatsFrom({
      invite_success_users: [
        { masked_username: 'a***1', registered_at: '2024-06-01 10:00', reward_hours: 24.6 },
        'b***2',
        null,
        [{ masked_username: 'nested' }],
        7,
        { masked_username: null, registered_at: 1717236000, reward_hours: '12' },
        {},
      ],
    });
    expect(stats.invites).toEqual([
      { maskedUsername: 'a***1', registeredAt: '2024-06-01 10:00', rewardHours: 24 },
      { maskedUsername: '', registeredAt: '1717236000', rewardHours: 12 },
      { maskedUsername: '', registeredAt: '', rewardHours: 0 },
    ]);
  });

  it('gives integers and texts for any answer', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('claim_user_count', 'invite_success_users', 'awarded_hours_total'),
          fc.jsonValue({ maxDepth: 3 }),
        ),
        (data) => {
          // `Number.isInteger` is false for NaN and the infinities as well as for fractions and
          // texts, so one check covers every bad number.
          const stats = luckyStatsFrom(data);
          expect(Number.isInteger(stats.claimCount)).toBe(true);
          expect(Number.isInteger(stats.awardedHoursTotal)).toBe(true);
          for (const invite of stats.invites) {
            expect(typeof invite.maskedUsername).toBe('string');
            expect(Number.isInteger(invite.rewardHours)).toBe(true);
          }
        },
      ),
    );
  });
});

describe('luckyDrawResultFrom', () => {
  // `won` and the hours are read independently: the text 'true' loses, yet its 6 hours are still
  // reported. A caller has to look at `won` first.
  it.each<[string, Record<string, unknown>, ReturnType<typeof luckyDrawResultFrom>]>([
    ['a win', { won: true, awarded_hours: 6 }, { won: true, awardedHours: 6 }],
    ['nothing in the answer', {}, { won: false, awardedHours: 0 }],
    ['only true itself wins', { won: 'true', awarded_hours: 6 }, { won: false, awardedHours: 6 }],
    ['a win as 1 is none', { won: 1 }, { won: false, awardedHours: 0 }],
    [
      'hours as text, a fraction',
      { won: true, awarded_hours: '3' },
      { won: true, awardedHours: 3 },
    ],
  ])('%s', (_name, data, expected) => {
    expect(luckyDrawResultFrom(data)).toEqual(expected);
  });
});
