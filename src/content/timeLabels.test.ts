/*
 * Pins the time texts of messages and announcements, and the rule for when a message gets a label.
 * Expected texts are built from local date fields, so they hold in whatever zone the tests run;
 * the zoned cases use Date.UTC instead.
 */
import { describe, expect, it } from 'vitest';
import { chatTimeLabel, publishTimeText, showsTimeLabel } from './timeLabels';

// Local noon, so that a few hours either way stays on the same local day.
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
/**
 * Months are zero-based, as in Date: local(2024, 5, 15, 9, 5) is 15 June, 09:05.
 */
const local = (...args: [number, number, number, number, number]) => ({
  sentAt: new Date(...args).getTime(),
  sentAtZoned: false,
});

describe('chatTimeLabel', () => {
  it.each([
    ['today', local(2024, 5, 15, 9, 5), '09:05'],
    ['yesterday', local(2024, 5, 14, 23, 59), 'Yesterday 23:59'],
    ['earlier', local(2024, 5, 13, 7, 3), '2024/06/13 07:03'],
    ['another year, the year as is', local(987, 0, 2, 0, 0), '987/01/02 00:00'],
    ['a later day is a date too', local(2024, 5, 16, 8, 0), '2024/06/16 08:00'],
  ])('%s', (_name, time, expected) => {
    expect(chatTimeLabel(time, NOW, 'Yesterday')).toBe(expected);
  });

  it('across the first of a month and of a year', () => {
    // Yesterday is found by taking 1 from the day of the month; 1 January gives day 0, which Date
    // rolls back to 31 December 2024.
    const newYear = new Date(2025, 0, 1, 10, 0).getTime();
    expect(chatTimeLabel(local(2024, 11, 31, 22, 0), newYear, '昨天')).toBe('昨天 22:00');
  });

  it('shows a time that named its zone with the fields it was written with', () => {
    const written = { sentAt: Date.UTC(2024, 5, 15, 3, 4), sentAtZoned: true };
    // Only the clock is matched: the UTC fields are compared with the runner's local date, so far
    // east of UTC the label starts with "Y".
    expect(chatTimeLabel(written, Date.UTC(2024, 5, 15, 12), 'Y')).toMatch(/03:04$/);
    const earlier = { sentAt: Date.UTC(2024, 4, 1, 23, 30), sentAtZoned: true };
    expect(chatTimeLabel(earlier, NOW, 'Y')).toBe('2024/05/01 23:30');
  });
});

describe('showsTimeLabel', () => {
  const at = (...minutes: number[]) => minutes.map((m) => ({ sentAt: NOW + m * 60_000 }));

  // The gap is cut to whole minutes before its size is taken: 4.99 gives 4 and no label, while 10
  // to 5 gives -5, which counts as 5.
  it.each([
    ['the first message', at(0), 0, true],
    ['4 minutes after the one before', at(0, 4), 1, false],
    ['5 minutes after', at(0, 5), 1, true],
    ['4 minutes 59 seconds after: 4 whole minutes', at(0, 4.99), 1, false],
    ['5 minutes before (out of order)', at(10, 5), 1, true],
  ])('%s', (_name, messages, index, expected) => {
    expect(showsTimeLabel(messages, index)).toBe(expected);
  });
});

describe('publishTimeText', () => {
  it('writes local time with two digits after the year, and the word for none', () => {
    expect(publishTimeText(new Date(2024, 0, 5, 7, 8).getTime(), 'Unknown')).toBe(
      '2024/01/05 07:08',
    );
    expect(publishTimeText(null, 'Unknown')).toBe('Unknown');
  });
});
