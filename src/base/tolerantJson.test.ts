/*
 * Tests the tolerant readers in two ways. A property test feeds generated and hand-picked values
 * through the option sets below and checks only the shape of each result, so an exception fails it
 * too. The tables then fix exact results, each row naming the rule it shows. Own-member lookup has
 * its own test, because inherited names need a specially built object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  firstPresent,
  firstText,
  integerForm,
  isJsonObject,
  member,
  textForm,
  type IntegerFormOptions,
  type TextFormOptions,
} from './tolerantJson';

const TEXT_OPTIONS: TextFormOptions[] = [
  {},
  { unwritable: 'none' },
  { match: 'exact' },
  { match: 'exact', unwritable: 'none' },
];
/**
 * The text option matters only for loose matching, so it is paired with the wider range and not
 * with exact.
 */
const INTEGER_OPTIONS: IntegerFormOptions[] = [
  {},
  { range: 'finite' },
  { match: 'exact' },
  { match: 'exact', range: 'finite' },
  { range: 'finite', text: 'number' },
];

const cyclic: Record<string, unknown> = {};
// The self-reference makes JSON.stringify throw, while String still gives "[object Object]".
cyclic['self'] = cyclic;
/**
 * Both ways to a text fail here: JSON.stringify throws on the bigint, and String throws because no
 * toString is inherited.
 */
const bare = Object.assign(Object.create(null) as object, { big: 1n });

describe('tolerant JSON readers', () => {
  it('give a value or null for any input, under every option', () => {
    // The constants add cases of special interest to the generated values: unwritable objects, a
    // symbol, a function, NaN and negative zero.
    const anything = fc.oneof(
      fc.anything({ withBigInt: true, withNullPrototype: true, withObjectString: true }),
      fc.constantFrom(cyclic, bare, Symbol('s'), () => 1, Number.NaN, -0),
    );
    fc.assert(
      fc.property(anything, fc.array(fc.string()), (value, keys) => {
        for (const options of TEXT_OPTIONS) {
          const text = textForm(value, options);
          expect(text === null || typeof text === 'string').toBe(true);
        }
        for (const options of INTEGER_OPTIONS) {
          const n = integerForm(value, options);
          // isInteger, not isSafeInteger, since the finite range lets larger integers through.
          // Object.is is needed because -0 === 0 holds.
          expect(n === null || (Number.isInteger(n) && !Object.is(n, -0))).toBe(true);
        }
        // firstText and firstPresent take an object, so other values stop at this guard.
        if (isJsonObject(value)) {
          for (const wins of ['present', 'notBlank'] as const) {
            const text = firstText(value, keys, { wins });
            expect(text === null || typeof text === 'string').toBe(true);
          }
          // No expectation is needed: the result may be any value, and a throw would fail the
          // property.
          firstPresent(value, keys);
        }
      }),
    );
  });

  it('read only own members', () => {
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype with it.
    const object = JSON.parse('{"__proto__": {"a": 1}, "b": null}') as Record<string, unknown>;
    expect(member(object, 'constructor')).toBeUndefined();
    expect(member(object, 'a')).toBeUndefined();
    // toString is inherited and b is null, so both are passed over and the third key wins.
    expect(firstPresent(object, ['toString', 'b', '__proto__'])).toEqual({ a: 1 });
  });

  // A symbol matches no case of the type switch and goes straight to the unwritable rule; a cyclic
  // object gets there after JSON.stringify fails. With exact matching, anything but a string gives
  // null before either step.
  it.each<[string, unknown, TextFormOptions, string | null]>([
    ['a string as it is', ' x ', {}, ' x '],
    ['a number written out', 12.5, {}, '12.5'],
    ['a flag written out', false, {}, 'false'],
    ['a list as JSON', ['a', 1], {}, '["a",1]'],
    ['absent', undefined, {}, null],
    ['null', null, {}, null],
    ['a symbol described', Symbol('s'), {}, 'Symbol(s)'],
    ['a symbol with no text', Symbol('s'), { unwritable: 'none' }, null],
    ['a cyclic object described', cyclic, {}, '[object Object]'],
    ['a cyclic object with no text', cyclic, { unwritable: 'none' }, null],
    ['an object without a prototype and no JSON', bare, {}, null],
    ['exact: a string', 'x', { match: 'exact' }, 'x'],
    ['exact: a number is no text', 12, { match: 'exact' }, null],
    ['exact: an object is no text', { a: 1 }, { match: 'exact' }, null],
  ])('text form: %s', (_name, value, options, expected) => {
    expect(textForm(value, options)).toBe(expected);
  });

  // Truncation goes towards zero, so -7.9 gives -7 and ".5" gives 0. The 400 nines pass the digit
  // pattern but convert to Infinity, which even the finite range refuses. 2 ** 60 is an integer
  // above 2 ** 53 - 1, so only the finite range keeps it.
  it.each<[string, unknown, IntegerFormOptions, number | null]>([
    ['an integer', 7, {}, 7],
    ['a fraction truncated', -7.9, {}, -7],
    ['a decimal text', ' +42 ', {}, 42],
    ['a decimal fraction text', '7.5', {}, null],
    ['an exponent text', '1e3', {}, null],
    ['-0 as 0', -0, {}, 0],
    ['NaN', Number.NaN, {}, null],
    ['a flag', true, {}, null],
    ['safe: beyond the exact range', 2 ** 60, {}, null],
    ['finite: beyond the exact range', 2 ** 60, { range: 'finite' }, 2 ** 60],
    ['finite: infinity', Number.POSITIVE_INFINITY, { range: 'finite' }, null],
    ['finite: a text too long for a number', '9'.repeat(400), { range: 'finite' }, null],
    ['exact: an integer', 7, { match: 'exact' }, 7],
    ['exact: a fraction is none', 7.5, { match: 'exact' }, null],
    ['exact: a text is none', '7', { match: 'exact' }, null],
    ['number text: a fraction truncated', ' -12.50 ', { text: 'number' }, -12],
    ['number text: a bare fraction', '.5', { text: 'number' }, 0],
    ['number text: an integer text', '8', { text: 'number' }, 8],
    ['number text: still no exponent', '1e3', { text: 'number' }, null],
    ['number text: no two points', '1.2.3', { text: 'number' }, null],
  ])('integer form: %s', (_name, value, options, expected) => {
    expect(integerForm(value, options)).toBe(expected);
  });

  // With a blank a, present stops at it and returns " ", while notBlank trims it to nothing and
  // goes on to b.
  it.each<[string, Record<string, unknown>, 'present' | 'notBlank', string | null]>([
    ['present: a blank text wins', { a: ' ', b: 'x' }, 'present', ' '],
    ['notBlank: a blank text gives way', { a: ' ', b: 'x' }, 'notBlank', 'x'],
    ['null gives way either way', { a: null, b: 3 }, 'present', '3'],
    ['no key at all', { c: 'x' }, 'notBlank', null],
  ])('first text: %s', (_name, object, wins, expected) => {
    expect(firstText(object, ['a', 'b'], { wins })).toBe(expected);
  });
});
