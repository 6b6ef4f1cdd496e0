// The Russian plural rule: which form a noun takes after a count (1 час, 2 часа, 5 часов).

/** What follows a count: one (1, 21, 101), few (2 to 4, 22 to 24), many (0, 5 to 20, 25, 111). */
export interface RussianCountForms<T = string> {
  readonly one: T;
  readonly few: T;
  readonly many: T;
}

export type RussianPluralCategory = keyof RussianCountForms;

/**
 * The rule written out rather than asked of Intl.PluralRules: a host with trimmed locale data
 * answers with another language's rule without saying so. A fraction takes the few form
 * (1,5 часа), as in Intl's "other".
 */
export function russianPluralCategory(count: number): RussianPluralCategory {
  if (!Number.isInteger(count)) return 'few';
  const n = Math.abs(count);
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return 'one';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
  return 'many';
}

/** The form (a noun, or a whole sentence) that agrees with `count`. */
export function byRussianCount<T>(count: number, forms: RussianCountForms<T>): T {
  return forms[russianPluralCategory(count)];
}

/** The count followed by the noun in the form it takes: "3 раза". */
export function russianCount(count: number, noun: RussianCountForms): string {
  return `${count} ${byRussianCount(count, noun)}`;
}
