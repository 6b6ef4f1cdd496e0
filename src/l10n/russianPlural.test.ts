/*
 * Checks the hand-written Russian plural rule against Intl.PluralRules over a range of whole
 * counts, then pins fractions, where the same form goes by two names.
 */
import { describe, expect, it } from 'vitest';
import { russianPluralCategory } from './russianPlural';

describe('russianPluralCategory', () => {
  // Node ships the full CLDR data, so its rule is an independent reference here.
  const reference = new Intl.PluralRules('ru');

  it('agrees with the CLDR rule for every whole count to 10 000, and for negative counts', () => {
    const differing: number[] = [];
    for (let n = -200; n <= 10_000; n++) {
      if (russianPluralCategory(n) !== reference.select(n)) differing.push(n);
    }
    // Without Russian data Intl would quietly pick another locale, and the comparison would prove
    // nothing.
    expect(reference.resolvedOptions().locale).toBe('ru');
    expect(differing).toEqual([]);
  });

  it.each([0.5, 1.5, 2.25, 21.5])('gives a fraction such as %s the few form', (n) => {
    expect(reference.select(n)).toBe('other');
    expect(russianPluralCategory(n)).toBe('few');
  });
});
