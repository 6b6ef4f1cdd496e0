/*
 * Checks the pure helpers behind the account panel, mostly as tables of input and expected output,
 * with no rendering involved. Times are passed in as arguments, so the remaining-time cases do not
 * depend on when they run. The rows concentrate on boundaries: unit changes, rounding, very short
 * ids and absent values.
 */
import { describe, expect, it } from 'vitest';
import { stringsOf } from '../../l10n';
import { formatFullTime, isAccountActive, maskDeviceId, timeLeft } from './accountFacts';
import { unlockCodeMatches } from './unlockCode';

const en = stringsOf('en');
/**
 * A fixed instant; months count from 0 in Date.UTC, so this is 10 January 2025 at noon.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
const MIN = 60_000;

describe('timeLeft', () => {
  // Values are rounded down to the largest unit that fits: 3 days and 5 minutes give '3 d', and
  // one millisecond under a day gives '23 h'. Below a minute the result is raised to 1, so 30
  // seconds and even 0 read '1 min', while -1 ms is expired. An ended status wins over both a
  // later expiry and missing times.
  it.each([
    ['1', NOW + 90 * MIN, NOW, '1 h', 'normal'],
    ['1', NOW + 59 * MIN, NOW, '59 min', 'soon'],
    ['1', NOW + 30_000, NOW, '1 min', 'soon'],
    ['1', NOW, NOW, '1 min', 'soon'],
    ['1', NOW + (3 * 24 * 60 + 5) * MIN, NOW, '3 d', 'normal'],
    ['1', NOW + 24 * 60 * MIN - 1, NOW, '23 h', 'normal'],
    ['1', NOW - 1, NOW, 'Expired', 'expired'],
    [' Expired ', NOW + 90 * MIN, NOW, 'Expired', 'expired'],
    ['已过期', NOW + 90 * MIN, NOW, 'Expired', 'expired'],
    ['overdue', null, null, 'Expired', 'expired'],
    ['1', null, NOW, '--', 'normal'],
    ['1', NOW + 90 * MIN, null, '--', 'normal'],
  ] as const)(
    'status %j, expiry %s, server time %s → %s (%s)',
    (status, until, now, text, tone) => {
      expect(timeLeft(status, until, now, en)).toEqual({ text, tone });
    },
  );

  it('uses the units of the display language', () => {
    expect(timeLeft('1', NOW + 2 * 24 * 60 * MIN, NOW, stringsOf('zhCn')).text).toBe('2 天');
  });
});

describe('maskDeviceId', () => {
  // The 20-character id keeps its two ends around 18 stars, so the length remains visible. Three
  // characters is the shortest text that shows anything.
  it.each([
    ['android-0123456789ab', 'a******************b'],
    ['abc', 'a*c'],
    ['ab', '**'],
    ['-', '*'],
    ['', ''],
  ])('%j → %j', (id, masked) => {
    expect(maskDeviceId(id)).toBe(masked);
  });
});

describe('isAccountActive', () => {
  it.each([
    ['1', true],
    [' ENABLED ', true],
    ['true', true],
    ['normal', true],
    ['0', false],
    ['expired', false],
    ['suspended', false],
    ['', false],
  ])('%j → %s', (status, active) => {
    expect(isAccountActive(status)).toBe(active);
  });
});

describe('formatFullTime', () => {
  it('writes local time with zero-padded seconds', () => {
    // The date is built from local parts and formatted in local time, so the test holds in any
    // time zone. Month 2 is March, which also checks the + 1 in the formatter.
    expect(formatFullTime(new Date(2025, 2, 4, 5, 6, 7).getTime())).toBe('2025-03-04 05:06:07');
  });
});

describe('unlockCodeMatches', () => {
  // Only an exact match passes: a prefix, a longer text and a differing last digit all fail, and
  // so does any input when the expected code is undefined or null.
  it.each([
    ['135790', '135790', true],
    ['13579', '135790', false],
    ['1357900', '135790', false],
    ['135791', '135790', false],
    ['', '135790', false],
    ['', '', false],
    ['135790', undefined, false],
    ['135790', null, false],
  ])('typed %j against %j → %s', (typed, expected, matches) => {
    expect(unlockCodeMatches(typed, expected)).toBe(matches);
  });
});
