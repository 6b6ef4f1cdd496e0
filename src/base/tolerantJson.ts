// Reading loosely shaped JSON (service answers, native maps, cached records): any value gives a
// value or null, never an error. The rules differ on purpose between callers; each difference is
// a named option here rather than a copy of the reader.

export type JsonObject = Record<string, unknown>;

/** A plain JSON object (arrays are not). */
export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A member of the object itself; inherited names such as "constructor" are never members. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Neither absent nor null. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** The value of the first of `keys` that is an own member and present. */
export function firstPresent(object: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = member(object, key);
    if (isPresent(value)) return value;
  }
  return undefined;
}

export interface TextFormOptions {
  /**
   * `loose` (the default): every present value has a text, a string as it is and anything else
   * written out. `exact`: only a string is a text, for senders whose values are typed.
   */
  readonly match?: 'loose' | 'exact';
  /**
   * A present value JSON cannot write (a symbol, a function, a cyclic object): `described` gives
   * its `String` form, `none` gives null so that the caller's fallback stands.
   */
  readonly unwritable?: 'described' | 'none';
}

function described(value: unknown): string | null {
  try {
    return String(value);
  } catch {
    // An object without a prototype has no text at all.
    return null;
  }
}

function jsonText(value: object): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** The text form of a value; null when it is absent or, under the options, has none. */
export function textForm(value: unknown, options: TextFormOptions = {}): string | null {
  if (typeof value === 'string') return value;
  if (!isPresent(value) || options.match === 'exact') return null;
  switch (typeof value) {
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object': {
      const text = jsonText(value as object);
      if (text !== undefined) return text;
      break;
    }
  }
  return options.unwritable === 'none' ? null : described(value);
}

export interface FirstTextOptions extends TextFormOptions {
  /**
   * `present` (the default): the first present key wins, even when its text is blank.
   * `notBlank`: a blank text gives way to the next key.
   */
  readonly wins?: 'present' | 'notBlank';
}

/** The text form of the first key that wins under the options, or null. */
export function firstText(
  object: JsonObject,
  keys: readonly string[],
  options: FirstTextOptions = {},
): string | null {
  if (options.wins !== 'notBlank') return textForm(firstPresent(object, keys), options);
  for (const key of keys) {
    const text = textForm(member(object, key), options);
    if (text !== null && text.trim() !== '') return text;
  }
  return null;
}

export interface IntegerFormOptions {
  /**
   * `loose` (the default): a number truncated, or a decimal integer text parsed. `exact`: only a
   * number that is already an integer, for senders whose values are typed.
   */
  readonly match?: 'loose' | 'exact';
  /**
   * `safe` (the default): beyond the exactly countable range is no integer, since an id, a port
   * or a count there no longer names one value. `finite`: any finite result stands.
   */
  readonly range?: 'safe' | 'finite';
  /**
   * `integer` (the default): a text must hold a decimal integer. `number`: a decimal number text
   * ("12.50") is truncated as a number would be, for senders that write counts from decimal columns.
   */
  readonly text?: 'integer' | 'number';
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The integer a value stands for, or null. */
export function integerForm(value: unknown, options: IntegerFormOptions = {}): number | null {
  let result: number;
  if (typeof value === 'number') {
    if (options.match === 'exact' && !Number.isInteger(value)) return null;
    result = Math.trunc(value);
  } else if (options.match !== 'exact' && typeof value === 'string') {
    const text = value.trim();
    if (!(options.text === 'number' ? DECIMAL_NUMBER : DECIMAL_INTEGER).test(text)) return null;
    result = Math.trunc(Number(text));
  } else {
    return null;
  }
  const inRange =
    options.range === 'finite' ? Number.isFinite(result) : Number.isSafeInteger(result);
  if (!inRange) return null;
  // -0 would write back as 0 and compare unequal under Object.is.
  return result === 0 ? 0 : result;
}
