/*
 * Checks how a time becomes text and which of two clocks supplies it. The formatter gets fixed
 * local times, while the clock tests replace both Date.now and performance.now and restore them
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogTimestamp, systemClock } from './logTimestamp';

/**
 * Built from local parts, so the expected texts hold in every time zone; month 0 is January.
 */
const local = (ms: number) => new Date(2024, 0, 2, 3, 4, 5, ms).getTime();

describe('formatLogTimestamp', () => {
  // Rounding to whole microseconds comes first: 6.0002 ms becomes 6000 and gets no extra digits,
  // while 999.9999 ms becomes 1000000 and carries into the next second.
  it.each([
    [local(6), '2024-01-02T03:04:05.006'],
    [local(6) + 0.789, '2024-01-02T03:04:05.006789'],
    [local(6) + 0.001, '2024-01-02T03:04:05.006001'],
    [local(6) + 0.0002, '2024-01-02T03:04:05.006'],
    [local(999) + 0.9999, '2024-01-02T03:04:06.000'],
    [new Date(987, 11, 31, 23, 59, 59, 0).getTime(), '0987-12-31T23:59:59.000'],
  ])('%s gives %s', (ms, text) => {
    expect(formatLogTimestamp(ms)).toBe(text);
  });
});

describe('systemClock', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('follows the wall clock when the high-resolution clock has drifted (device sleep)', () => {
    vi.spyOn(Date, 'now').mockReturnValue(local(6));
    vi.spyOn(performance, 'now').mockReturnValue(local(6) - performance.timeOrigin - 3_600_000);
    expect(systemClock()).toBe(local(6));
  });

  it('takes the sub-millisecond part when both clocks agree', () => {
    vi.spyOn(Date, 'now').mockReturnValue(local(6));
    vi.spyOn(performance, 'now').mockReturnValue(local(6) + 0.25 - performance.timeOrigin);
    // Compared to within 0.005 ms, since adding and subtracting the time origin can lose the last
    // binary digits.
    expect(systemClock()).toBeCloseTo(local(6) + 0.25, 2);
  });
});
