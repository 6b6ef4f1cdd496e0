/*
 * Pins how the readers turn the text of a YAML scalar into integers, booleans, strings and string
 * lists. Each case parses a small document and hands the readers the key pair `twin`. A reader
 * moves on to the second key only when the first one yields null, so the rows that hold both keys
 * show which values count as usable.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseConfigDocument } from './configDocument';
import {
  parseDecimalInteger,
  readBool,
  readNonNegativeInt,
  readPositiveInt,
  readString,
  readStringList,
} from './configReaders';

const doc = (yaml: string) => parseConfigDocument(yaml);
const twin = ['a_b', 'aB'] as const;

describe('integer readers', () => {
  // The text form of a number is the text the file wrote, so only plain decimal digits count.
  it.each([
    ['a_b: 20', 20],
    ['a_b: "20"', 20],
    ["a_b: ' 20 '", 20],
    ['a_b: +20', 20],
    ['a_b: 007', 7],
    ['a_b: 0x10', 0],
    ['a_b: 0o17', 0],
    ['a_b: 1e3', 0],
    ['a_b: 20.0', 0],
    ['a_b: 20.5', 0],
    ['a_b: .inf', 0],
    ['a_b: .nan', 0],
    ['a_b: 1_000', 0],
    ['a_b: 12345678901234567890', 0],
    ['a_b: true', 0],
    ['a_b: ~', 0],
    ['a_b:', 0],
    ['a_b: [5]', 0],
    ['a_b: {x: 5}', 0],
    ['a_b: -3', 0],
    ['other: 5', 0],
  ])('positive integer of %j is %d', (yaml, expected) => {
    // An expected 0 is the default fallback, not a parsed value: "0x10" fails the digit pattern,
    // 12345678901234567890 passes it but exceeds the safe integer range, and -3 parses but is not
    // above 0.
    expect(readPositiveInt(doc(yaml), twin)).toBe(expected);
  });

  it.each([
    ['a_b: 0\naB: 20', 20],
    ['a_b: abc\naB: 20', 20],
    ['a_b: [1]\naB: 20', 20],
    ['a_b: 5\naB: 20', 5],
    ['aB: 20', 20],
  ])('an unusable first key does not hide the twin in %j', (yaml, expected) => {
    expect(readPositiveInt(doc(yaml), twin)).toBe(expected);
  });

  it('falls back to the given default, or to 0 and -1 when none is given', () => {
    expect(readPositiveInt(doc('x: 1'), twin, 30)).toBe(30);
    expect(readPositiveInt(null, twin, 30)).toBe(30);
    expect(readNonNegativeInt(doc('x: 1'), twin)).toBe(-1);
    expect(readNonNegativeInt(null, twin)).toBe(-1);
  });

  it('accepts 0 only for a non-negative integer', () => {
    expect(readNonNegativeInt(doc('a_b: 0\naB: 9'), twin)).toBe(0);
    // Number("-0") is negative zero. The parser's `+ 0` makes it plain 0, and toBe compares with
    // Object.is, so it would notice the difference.
    expect(readNonNegativeInt(doc('a_b: -0'), twin)).toBe(0);
    expect(Object.is(readNonNegativeInt(doc('a_b: -0'), twin), 0)).toBe(true);
    expect(readNonNegativeInt(doc('a_b: -1\naB: 4'), twin)).toBe(4);
  });

  it('any text gives an integer or nothing, never a rounded or foreign value', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const n = parseDecimalInteger(text);
        if (n !== null) {
          expect(Number.isSafeInteger(n)).toBe(true);
          // BigInt reads the digits exactly, so a value that Number had rounded would differ here.
          expect(BigInt(text.trim())).toBe(BigInt(n));
        }
      }),
    );
  });
});

describe('boolean reader', () => {
  it.each([
    ['a_b: true', true],
    ['a_b: True', true],
    ['a_b: FALSE\naB: true', false],
    ['a_b: "1"', true],
    ['a_b: 1', true],
    ['a_b: "0"\naB: true', false],
    ['a_b: " TRUE "', true],
    ['a_b: yes\naB: true', true],
    ['a_b: yes', false],
    ['a_b: on', false],
    ['a_b: 1.0', false],
    ['a_b: ~\naB: 1', true],
    ['x: true', false],
  ])('%j gives %s', (yaml, expected) => {
    // A false has two sources: "false" or "0" decides and hides the twin, while "yes" yields null
    // and ends as the fallback.
    expect(readBool(doc(yaml), twin)).toBe(expected);
  });
});

describe('string reader', () => {
  it.each([
    ['a_b: "  hi  "', 'hi'],
    ['a_b: ""\naB: later', ''],
    ['a_b: ~\naB: later', 'later'],
    ['a_b:\naB: later', 'later'],
    ['a_b: [x]\naB: later', 'later'],
    ['a_b: {x: 1}', ''],
    ['a_b: 1.10', '1.10'],
    ['a_b: 2.0', '2.0'],
    ['a_b: 0x1F', '0x1F'],
    ['a_b: True', 'True'],
    ['a_b: |\n  two\n  lines\n', 'two\nlines'],
  ])('%j gives %j', (yaml, expected) => {
    expect(readString(doc(yaml), twin)).toBe(expected);
  });
});

describe('string list reader', () => {
  it.each([
    ['a_b: [" https://a ", "", "https://b"]', ['https://a', 'https://b']],
    ['a_b: https://one', ['https://one']],
    ['a_b: ["  ", ""]', []],
    ['a_b: ["  "]\naB: [https://twin]', ['https://twin']],
    ['a_b: "  "\naB: https://twin', ['https://twin']],
    ['a_b: {x: https://a}\naB: [https://twin]', ['https://twin']],
    ['a_b: []\naB: [https://twin]', ['https://twin']],
    ['a_b: 5', []],
    ['a_b: [[https://nested], ~, https://c]', ['https://c']],
    ['x: [https://a]', []],
  ])('%j gives %j', (yaml, expected) => {
    // Unlike in the string reader, a blank first key lets the twin win. The 5 gives nothing
    // because a lone scalar must be a string by value.
    expect(readStringList(doc(yaml), twin)).toEqual(expected);
  });
});
