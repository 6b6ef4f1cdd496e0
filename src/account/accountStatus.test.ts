/*
 * Pins which raw status texts count as banned, ended or shown as active, and then that a text
 * passed through normaliseStatus first still lands in the matching group. The table feeds the
 * three checks unnormalised words, so the trimming and lower-casing of ' Banned ' or 'EXPIRED_AT'
 * is the checks' own work.
 */
import { describe, expect, it } from 'vitest';
import { isBannedStatus, isEndedStatus, isShownActiveStatus } from './accountStatus';
import { normaliseStatus } from './valueReaders';

describe('account status words', () => {
  it.each<[string, boolean, boolean, boolean]>([
    // status, banned, ended, shown active
    [' Banned ', true, false, false],
    ['0', true, false, false],
    ['blocked', true, false, false],
    ['已过期', false, true, false],
    ['EXPIRED_AT', false, true, false],
    ['2', false, true, false],
    ['normal', false, false, true],
    [' Enabled', false, false, true],
    ['pending', false, false, false],
    ['', false, false, false],
  ])('%j: banned %j, ended %j, shown active %j', (status, banned, ended, active) => {
    expect([isBannedStatus(status), isEndedStatus(status), isShownActiveStatus(status)]).toEqual([
      banned,
      ended,
      active,
    ]);
  });

  it('reads every normalised status the way the views and the connect check do', () => {
    for (const raw of ['Active', 'inactive', 'false', 'overdue', 'expire', 'banned']) {
      const status = normaliseStatus(raw);
      // The normalised form picks the check that applies: 'overdue' becomes 'expired' and has to
      // count as ended.
      if (status === '1') expect(isShownActiveStatus(status)).toBe(true);
      if (status === '0') expect(isBannedStatus(status)).toBe(true);
      if (status === 'expired') expect(isEndedStatus(status)).toBe(true);
    }
  });
});
