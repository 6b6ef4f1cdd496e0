/*
 * Follows a server time from a single raw value to the offset a clock keeps. Tables fix the result
 * for edge cases of reading, writing and searching, while generated inputs check that the two
 * parsing routes agree and that written text reads back unchanged. The clock cases come last and
 * build on the search: a found time sets the offset and is logged, and an answer without one
 * changes nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryEventSink } from '../log';
import { findServerTime, readServerTimeValue, ServerClock, writeTime } from './serverTime';

/** The earliest and latest times a Date holds. */
const LIMIT_MS = 8.64e15;

/** A UTC time of any year; Date.UTC would move the years 0 to 99 into the 1900s. */
function utc(
  year: number,
  month: number,
  day: number,
  ...time: [number?, number?, number?, number?]
) {
  const d = new Date(0);
  // Year, month and day are set in one call, so no half-set date can roll over into another month.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(time[0] ?? 0, time[1] ?? 0, time[2] ?? 0, time[3] ?? 0);
  return d.getTime();
}

/**
 * The Date constructor reads its parts in the machine's zone, as the parser does for text without
 * a zone, so these expectations hold wherever the tests run.
 */
const local = (...parts: [number, number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime();

describe('readServerTimeValue', () => {
  // Numbers above 1_000_000_000_000 count as milliseconds; that exact value still counts as
  // seconds and is multiplied by 1000. Fractions are cut off before scaling, so 1_700_000_000.9
  // loses its .9. A zone is subtracted: 07:08 at -0130 is 08:38 UTC. The range check comes after
  // that subtraction, so 23:00 at -01:00 on the last day but one lands exactly on LIMIT_MS and is
  // kept, while an hour later is refused.
  it.each<[unknown, number | null]>([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000.9, 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [1_000_000_000_000, 1_000_000_000_000_000],
    ['1700000000', 1_700_000_000_000],
    ['  1700000000123 ', 1_700_000_000_123],
    ['2024-05-06 07:08:09', local(2024, 5, 6, 7, 8, 9)],
    ['2024-05-06T07:08:09', local(2024, 5, 6, 7, 8, 9)],
    ['2024-05-06T07:08:09.5Z', Date.UTC(2024, 4, 6, 7, 8, 9, 500)],
    ['2024-05-06T07:08:09+08:00', Date.UTC(2024, 4, 5, 23, 8, 9)],
    ['2024-05-06T07:08-0130', Date.UTC(2024, 4, 6, 8, 38)],
    ['', null],
    ['   ', null],
    ['soon', null],
    ['2024-02-30 01:00:00', null],
    ['2024-05-06  07:08:09', null],
    ['2024-05-06', null],
    ['1e12', null],
    [true, null],
    [null, null],
    [{ time: 1 }, null],
    [1e300, null],
    ['+016148-01-10T07:46:03.000Z', 447_415_256_763_000],
    ['-000001-12-31T23:59:59.999Z', utc(-1, 12, 31, 23, 59, 59, 999)],
    ['+000000-01-01T00:00:00Z', utc(0, 1, 1)],
    ['0000-02-29T00:00:00Z', utc(0, 2, 29)],
    ['+275760-09-13T00:00:00.000Z', LIMIT_MS],
    ['-271821-04-20T00:00:00.000Z', -LIMIT_MS],
    ['+275760-09-13T00:00:00.001Z', null],
    ['+275760-09-12T23:00:00-01:00', LIMIT_MS],
    ['+275760-09-13T00:00:00-01:00', null],
    ['-000000-01-01T00:00:00Z', null],
    ['16148-01-10T07:46:03Z', null],
    ['+16148-01-10T07:46:03Z', null],
    ['+2024-05-06T07:08:09Z', null],
    ['+010000-02-29T00:00:00Z', utc(10_000, 2, 29)],
    ['+010100-02-29T00:00:00Z', null],
  ])('reads %j as %j', (value, expected) => {
    expect(readServerTimeValue(value)).toBe(expected);
  });
});

describe('the form times are written in', () => {
  // Any digits in the fixed places, valid dates or not, local or UTC.
  const digits = (count: number) =>
    fc.integer({ min: 0, max: 10 ** count - 1 }).map((n) => String(n).padStart(count, '0'));
  const written = fc
    .tuple(
      digits(4),
      digits(2),
      digits(2),
      digits(2),
      digits(2),
      digits(2),
      digits(3),
      fc.boolean(),
    )
    .map(
      ([year, month, day, hour, minute, second, ms, utc]) =>
        `${year}-${month}-${day}T${hour}:${minute}:${second}.${ms}${utc ? 'Z' : ''}`,
    );

  // The comma keeps a text out of the fixed-position parser, which insists on a dot at index 19,
  // and sends it through the regular expression instead. Equal results show that both routes
  // agree, also on impossible dates such as month 13, which both read as null.
  it('reads as the same time written with a comma before the milliseconds', () => {
    fc.assert(
      fc.property(written, (text) => {
        expect(readServerTimeValue(text)).toBe(readServerTimeValue(text.replace('.', ',')));
      }),
      { numRuns: 2000 },
    );
  });

  // UTC text in this form is computed by day arithmetic instead of a Date. One millisecond before
  // the epoch is day -1 plus 86_399_999 ms, which gives -1. The letter among the milliseconds
  // makes the fixed parser step aside, and the pattern then refuses the text too.
  it.each<[string, number | null]>([
    ['1970-01-01T00:00:00.000Z', 0],
    ['1969-12-31T23:59:59.999Z', -1],
    ['0000-03-01T00:00:00.000Z', utc(0, 3, 1)],
    ['2000-02-29T12:34:56.789Z', Date.UTC(2000, 1, 29, 12, 34, 56, 789)],
    ['2100-02-29T00:00:00.000Z', null],
    ['2024-05-06T07:08:09.010', local(2024, 5, 6, 7, 8, 9) + 10],
    ['2024-05-06T07:08:09.0a0Z', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readServerTimeValue(text)).toBe(expected);
  });
});

describe('writeTime', () => {
  it('writes the years outside 0000-9999 with a sign and six digits', () => {
    expect(writeTime(447_415_256_763_000)).toBe('+016148-01-10T07:46:03.000Z');
    expect(writeTime(Date.UTC(2025, 0, 2, 3, 4, 5, 678))).toBe('2025-01-02T03:04:05.678Z');
    // Values a Date cannot hold must be caught before toISOString, which throws a RangeError for
    // them.
    expect([writeTime(null), writeTime(NaN), writeTime(LIMIT_MS + 1)]).toEqual([null, null, null]);
  });

  it('writes every time a Date holds as text that reads back as that time', () => {
    fc.assert(
      fc.property(fc.integer({ min: -LIMIT_MS, max: LIMIT_MS }), (time) => {
        // LIMIT_MS is below 2 ** 53, so every whole millisecond in the range is an exact number
        // and strict equality is fair.
        expect(readServerTimeValue(writeTime(time))).toBe(time);
      }),
    );
  });

  it('reads any number or text as nothing or as a time that its written form gives back', () => {
    const anyValue = fc.oneof(
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.integer({ min: -LIMIT_MS, max: LIMIT_MS }).map((ms) => new Date(ms).toISOString()),
      fc.bigInt({ min: -(10n ** 17n), max: 10n ** 17n }).map(String),
    );
    fc.assert(
      fc.property(anyValue, (value) => {
        const time = readServerTimeValue(value);
        if (time === null) return;
        expect(Number.isInteger(time)).toBe(true);
        // toBe tells -0 from 0. A double such as -0.5 truncates to -0, and its written form reads
        // back as 0, so this holds only because the reader turns -0 into 0 first.
        expect(readServerTimeValue(writeTime(time))).toBe(time);
      }),
    );
  });
});

describe('findServerTime', () => {
  // Small numbers are seconds, so the result shows which member won: 2000 comes from heartbeat_at:
  // 2, not from time: 1.
  it.each<[string, unknown, number | null]>([
    ['takes the first listed key, not the first member', { time: 1, heartbeat_at: 2 }, 2000],
    ['skips a key whose value yields nothing', { heartbeat_at: 'x', now: 5 }, 5000],
    [
      'finds a time in "data"',
      { ok: true, data: { server_time: 1_700_000_000 } },
      1_700_000_000_000,
    ],
    [
      'searches members in their order, depth first',
      { a: { b: { time: 1 } }, c: { time: 2 } },
      1000,
    ],
    ['prefers the object itself over nested ones', { a: { time: 1 }, now: 3 }, 3000],
    ['does not enter lists', { data: { items: [{ time: 1_700_000_000 }] } }, null],
    ['finds nothing in a list on top', [{ time: 1 }], null],
    ['finds nothing in plain values', 'time', null],
  ])('%s', (_name, value, expected) => {
    expect(findServerTime(value)).toBe(expected);
  });

  it('survives a very deep object', () => {
    let deep: Record<string, unknown> = { time: 7 };
    // Wrapping in a loop gives 100,000 levels with the only time at the bottom; a recursive search
    // would risk exhausting the call stack here.
    for (let i = 0; i < 100_000; i++) deep = { next: deep };
    expect(findServerTime(deep)).toBe(7000);
  });
});

describe('ServerClock', () => {
  it('sets the offset from a found time and logs it, keeps it otherwise', async () => {
    const log = new MemoryEventSink();
    let now = 1_700_000_100_000_000;
    const clock = new ServerClock(log, () => now);
    expect(clock.offset).toBe(0);
    await clock.syncServerTime({ data: { server_time: 1_700_000_010 } });
    // The server is at 1_700_000_010 s and the device at 1_700_000_100 s, so the offset is -90 s:
    // held in microseconds, logged in milliseconds.
    expect(clock.offsetMicros).toBe(-90_000_000);
    expect(log.events).toEqual([
      {
        level: 'INFO',
        event: 'api.server_time.synced',
        data: { server_timestamp: '2023-11-14T22:13:30.000Z', offset_ms: -90_000 },
      },
    ]);
    // With the device clock moved on, any recomputation would change the offset; the time inside
    // the list must not trigger one.
    now += 5_000_000;
    await clock.syncServerTime({ ok: true, list: [{ time: 1 }] });
    expect(clock.offsetMicros).toBe(-90_000_000);
    expect(log.events).toHaveLength(1);
  });
});
