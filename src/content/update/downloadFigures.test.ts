/*
 * Pins the texts of the download figures at their unit boundaries and for unusable numbers.
 */
import { describe, expect, it } from 'vitest';
import { percentText, sizeText, speedText } from './downloadFigures';

describe('download figures', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is still under 1 MB, so it reads 1024.0
  // KB.
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [-3, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [52_428_800, '50.0 MB'],
  ])('size %d reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Speeds under 1 KB/s are rounded, 512.6 to 513, while sizes are truncated.
  it.each([
    [0, '0 B/s'],
    [512.6, '513 B/s'],
    [1023.4, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [1536, '1.5 KB/s'],
    [1_048_575, '1024.0 KB/s'],
    [1_048_576, '1.0 MB/s'],
    [3_670_016, '3.5 MB/s'],
    [-5, '0 B/s'],
    [Number.POSITIVE_INFINITY, '0 B/s'],
  ])('speed %d reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  // 0.999 gives 99.9, cut to 99; shares outside 0 to 1 are clamped.
  it.each([
    [0, '0%'],
    [0.999, '99%'],
    [0.5, '50%'],
    [1, '100%'],
    [1.2, '100%'],
    [-0.1, '0%'],
  ])('progress %d reads %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});
