/*
 * Exercises the per-account choice of answer names and the check on names a script pins. The
 * choice is computed from uid, serial and fact with no randomness, so these runs give the same
 * result each time.
 */
import { describe, expect, it } from 'vitest';
import { ServiceScriptError } from '../scriptError';
import { AnswerKeyChoice, FACT_NAMES, readPinnedKeys, type AccountFact } from './answerKeys';

const FACTS = Object.keys(FACT_NAMES) as AccountFact[];
/**
 * Each call advances the account's serial, so a second run on the same choice continues the
 * sequence instead of repeating it.
 */
const answers = (choice: AnswerKeyChoice, uid: string, count: number) =>
  Array.from({ length: count }, () => choice.next(uid));

describe('AnswerKeyChoice', () => {
  it('states every fact under each of its names over a run of answers', () => {
    // Sixty answers must cover the longest list, the ten names of valid_until; a changed uid,
    // count or name list can leave one unseen.
    const seen = answers(new AnswerKeyChoice(), '10001', 60);
    for (const fact of FACTS) {
      expect(new Set(seen.map((keys) => keys[fact]))).toEqual(new Set(FACT_NAMES[fact]));
    }
  });

  it('gives the same names again after a reset, and other names to another account', () => {
    const choice = new AnswerKeyChoice();
    const first = answers(choice, '10001', 10);
    const other = answers(choice, '10002', 10);
    // Sets the serial back to 0; without it the next run would start at serial 10.
    choice.reset();
    expect(answers(choice, '10001', 10)).toEqual(first);
    expect(other).not.toEqual(first);
  });

  it('keeps pinned names until they are let go or reset', () => {
    const choice = new AnswerKeyChoice();
    choice.pin('10001', { valid_until: 'end_at', member_level: 'level' });
    const pinned = answers(choice, '10001', 12);
    expect(new Set(pinned.map((k) => `${k.valid_until} ${k.member_level}`))).toEqual(
      new Set(['end_at level']),
    );
    expect(new Set(pinned.map((k) => k.status)).size).toBeGreaterThan(1);
    expect(answers(choice, '10002', 12).some((k) => k.valid_until !== 'end_at')).toBe(true);
    choice.pin('10001', null);
    // Letting go of the pin keeps the count, so this run covers serials 12 to 23.
    expect(answers(choice, '10001', 12).some((k) => k.valid_until !== 'end_at')).toBe(true);
    choice.pin('10001', { valid_until: 'end_at' });
    choice.reset();
    expect(answers(choice, '10001', 12).some((k) => k.valid_until !== 'end_at')).toBe(true);
  });
});

describe('readPinnedKeys', () => {
  it('takes names of the facts they belong to', () => {
    expect(readPinnedKeys({ valid_until: 'expire_time', devices: 'device_profiles_json' })).toEqual(
      { valid_until: 'expire_time', devices: 'device_profiles_json' },
    );
  });

  // The constructor case needs the check against the table's own keys, since a bare property
  // lookup would find the inherited function.
  it.each([
    ['a list', ['valid_until']],
    ['a text', 'expire_time'],
    ['an unknown fact', { password: 'password' }],
    ['a name of another fact', { valid_until: 'vip_level' }],
    ['a name that is no text', { member_level: 1 }],
    ['an inherited name', { constructor: 'uid' }],
  ])('refuses %s', (_name, value) => {
    expect(() => readPinnedKeys(value)).toThrow(ServiceScriptError);
  });
});
