import { describe, expect, it } from 'vitest';
import { MemoryEventSink } from '../log';
import { findServerTime, readServerTimeValue, ServerClock } from './serverTime';

const local = (...parts: [number, number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime();

describe('readServerTimeValue', () => {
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
  ])('reads %j as %j', (value, expected) => {
    expect(readServerTimeValue(value)).toBe(expected);
  });
});

describe('findServerTime', () => {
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
    expect(clock.offsetMicros).toBe(-90_000_000);
    expect(log.events).toEqual([
      {
        level: 'INFO',
        event: 'api.server_time.synced',
        data: { server_timestamp: '2023-11-14T22:13:30.000Z', offset_ms: -90_000 },
      },
    ]);
    now += 5_000_000;
    await clock.syncServerTime({ ok: true, list: [{ time: 1 }] });
    expect(clock.offsetMicros).toBe(-90_000_000);
    expect(log.events).toHaveLength(1);
  });
});
