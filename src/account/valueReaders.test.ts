/*
 * Checks the tolerant value readers with tables of raw inputs, each beside the value it must read
 * as.
 */
import { describe, expect, it } from 'vitest';
import {
  isTruthy,
  normaliseStatus,
  readInteger,
  readTime,
  textForm,
  timeToJson,
} from './valueReaders';

describe('value rules of service answers', () => {
  // Undefined, null and blank text all count as active. Matching ignores case and outer spaces,
  // but an unknown word comes back exactly as given, so ' Suspended ' keeps its spaces.
  it.each([
    ['Enabled', '1'],
    [' ACTIVE ', '1'],
    ['true', '1'],
    [1, '1'],
    ['', '1'],
    ['   ', '1'],
    [undefined, '1'],
    [null, '1'],
    ['0', '0'],
    ['Inactive', '0'],
    [false, '0'],
    [2, 'expired'],
    ['overdue', 'expired'],
    ['Expire', 'expired'],
    ['banned', 'banned'],
    [' Suspended ', ' Suspended '],
  ])('status %j normalises to %j', (raw, status) => {
    expect(normaliseStatus(raw)).toBe(status);
  });

  // Truncation goes toward zero, so -2.9 gives -2 and not -3. Text has to be a whole integer:
  // '3.5' gives 0, not 3.
  it.each([
    [3, 3],
    [2.9, 2],
    [-2.9, -2],
    ['3', 3],
    [' 12 ', 12],
    ['-4', -4],
    ['3.5', 0],
    ['three', 0],
    [true, 0],
    [null, 0],
    [[1], 0],
  ])('integer %j reads as %j', (raw, value) => {
    expect(readInteger(raw)).toBe(value);
  });

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-1, true],
    [' Yes ', true],
    ['ON', true],
    ['1', true],
    ['no', false],
    ['', false],
    [null, false],
    [{}, false],
  ])('truthy %j is %j', (raw, value) => {
    expect(isTruthy(raw)).toBe(value);
  });

  // 1_700_000_000 is below 1e12 and is multiplied by 1000 as seconds; 1_700_000_000_123 is above
  // it and stays. `toBe` tells -0 from 0, so that row also requires the sign to be dropped.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    ['1700000000', 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00+02:00', Date.UTC(2024, 4, 1, 8)],
    [-0, 0],
    ['not a time', null],
    ['', null],
    [true, null],
    [{ time: 1_700_000_000 }, null],
  ])('time %j reads as %j', (raw, time) => {
    expect(readTime(raw)).toBe(time);
  });

  // The 678 ms must survive the text form, or the time read back would differ.
  it('writes a time back as ISO text that reads as the same time', () => {
    const time = Date.UTC(2025, 0, 2, 3, 4, 5, 678);
    expect(timeToJson(time)).toBe('2025-01-02T03:04:05.678Z');
    expect(readTime(timeToJson(time))).toBe(time);
    expect(timeToJson(null)).toBeNull();
  });

  it.each([
    ['text', 'text'],
    [12, '12'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [null, null],
    [undefined, null],
  ])('text form of %j is %j', (raw, text) => {
    expect(textForm(raw)).toBe(text);
  });
});
