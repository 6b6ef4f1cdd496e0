/*
 * Checks the path from a failed draw's message to the sentence on the rewards page, and the
 * sentences for a won or lost draw. A message is first sorted into a failure kind by the words it
 * contains, and the kind is then worded in the chosen language. The order of the word lists
 * matters, because one message can match both.
 */
import { describe, expect, it } from 'vitest';
import { stringsOf } from '../../l10n';
import { drawFailureKind, drawOutcomeText, type DrawFailureKind } from './drawOutcome';

const en = stringsOf('en');

describe('drawFailureKind', () => {
  // Matching ignores case and looks for parts of the message, so "ALREADY" and "login_required"
  // both count. A blank message and one with no known word, such as a network error, end in the
  // same fallback kind.
  it.each<[string, DrawFailureKind, string]>([
    ['', 'alreadyClaimed', 'Already claimed today, please try again tomorrow.'],
    ['   ', 'alreadyClaimed', 'Already claimed today, please try again tomorrow.'],
    ['You have ALREADY drawn', 'claimedToday', 'Claimed today'],
    ['draw used up today', 'claimedToday', 'Claimed today'],
    ['今日已领取', 'claimedToday', 'Claimed today'],
    ['今日已領取', 'claimedToday', 'Claimed today'],
    ['请勿重复抽奖', 'claimedToday', 'Claimed today'],
    ['drawn', 'claimedToday', 'Claimed today'],
    // The claimed words are tested first.
    ['login again today', 'claimedToday', 'Claimed today'],
    ['login_required', 'loginToJoin', 'Login to join'],
    ['invalid access_token', 'loginToJoin', 'Login to join'],
    [' 用户未登录 ', 'loginToJoin', 'Login to join'],
    ['用戶未登錄', 'loginToJoin', 'Login to join'],
    [
      'network_error: connect ECONNREFUSED',
      'alreadyClaimed',
      'Already claimed today, please try again tomorrow.',
    ],
    ['服务器繁忙', 'alreadyClaimed', 'Already claimed today, please try again tomorrow.'],
  ])('%j gives %s', (message, kind, text) => {
    expect(drawFailureKind(message)).toBe(kind);
    // Wording the kind as well catches two kinds whose sentences were swapped, which the check
    // above would miss.
    expect(drawOutcomeText({ kind: 'failed', reason: kind }, en)).toBe(text);
  });
});

describe('drawOutcomeText', () => {
  it('says what was won, or that nothing was', () => {
    expect(drawOutcomeText({ kind: 'won', hours: 1 }, en)).toBe(
      'Congrats! You received 1 hour of membership time.',
    );
    expect(drawOutcomeText({ kind: 'lost' }, en)).toBe('No reward this time. Try again tomorrow.');
  });

  // The form follows the last digits: 1 and 21 take "час", 2 and 24 take "часа", 5 takes "часов".
  // 11 also takes "часов", although it ends in 1.
  it.each([
    [1, 'Поздравляем! Вы получили 1 час подписки.'],
    [2, 'Поздравляем! Вы получили 2 часа подписки.'],
    [5, 'Поздравляем! Вы получили 5 часов подписки.'],
    [11, 'Поздравляем! Вы получили 11 часов подписки.'],
    [21, 'Поздравляем! Вы получили 21 час подписки.'],
    [24, 'Поздравляем! Вы получили 24 часа подписки.'],
  ])('writes %i hours in Russian with the agreeing form', (hours, text) => {
    expect(drawOutcomeText({ kind: 'won', hours }, stringsOf('ru'))).toBe(text);
  });
});
