/*
 * Checks the ordering of release numbers part by part: missing or non-decimal parts count as 0, so
 * "1.2.x" equals "1.2.0", and parts compare as numbers, so 1.10.0 is newer than 1.9.9.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './compareVersions';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2.x', '1.2.0', 0],
    ['1.2.x', '1.2.1', -1],
    ['', '0', 0],
    ['', '0.0.1', -1],
    [' 1.10 ', '1.10.0', 0],
    [' 1.10 ', '1.9', 1],
    ['v2', '0', 0],
    ['v2', '1', -1],
    ['2', '1.99.99', 1],
    ['1.0.0', '1.0.0', 0],
    ['1..2', '1.0.2', 0],
    ['1.-1', '1.0', 0],
    ['1.+2', '1.0', 0],
    ['1.2e1', '1.0', 0],
    ['1.02', '1.2', 0],
    // Parts past what a double holds exactly still order correctly.
    ['1.9007199254740993', '1.9007199254740992', 1],
  ])('compareVersions(%j, %j) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells -0 from
    // 0.
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});
