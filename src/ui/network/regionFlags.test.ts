/*
 * Checks the flag table against the emulator's seed regions, the fallback to the emblem, and the
 * drawings themselves, read as SVG text.
 */
import { describe, expect, it } from 'vitest';
import { SEED_REGIONS } from '../../../devhost/service/regions/seedRegions';
import { flagCode, flagUrl } from './regionFlags';

/**
 * The eager option fills this map at import, which it.each needs because it lays out its cases
 * before any test runs.
 */
const DRAWINGS = import.meta.glob<string>('./flags/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const neutral = flagUrl('XX');

describe('region flags', () => {
  it.each(SEED_REGIONS.map((r) => [r.code, r.nameEn]))(
    'every region the emulator serves has its own flag: %s (%s)',
    (code) => {
      // Expecting the code itself back requires seed codes to be upper case and no alias: UK would
      // give GB and fail.
      expect(flagCode(code)).toBe(code);
      expect(flagUrl(code)).toMatch(new RegExp(`/${code.toLowerCase()}\\.svg`));
    },
  );

  it.each(['XX', 'ALL', '', 'br.', 'gb '])('a code without a flag, %j, gets the emblem', (code) => {
    expect(flagCode(code)).toBeNull();
    expect(flagUrl(code)).toBe(neutral);
  });

  it('the emblem is a drawing of its own, not some flag', () => {
    expect(neutral).toMatch(/\/neutral\.svg/);
  });

  // The tile scales every drawing into the same box; one drawn to another shape would be
  // stretched or shift the name beside it.
  it.each(Object.entries(DRAWINGS))('%s is drawn in the common 30 by 20 box', (_file, svg) => {
    // Only the opening svg tag is examined, so sizes on inner shapes can't satisfy the checks.
    const root = /^<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    expect(root).toContain('viewBox="0 0 30 20"');
    expect(root).toContain('width="30"');
    expect(root).toContain('height="20"');
  });
});
