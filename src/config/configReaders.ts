// Typed readers of configuration values: each tries its keys in order, the first usable value wins.
import { textForm, type ConfigMapping, type ConfigValue } from './configTree';

type Keys = readonly string[];

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;
const DECIMAL_REAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A decimal integer written in full ("+7", "007" and "-3" are; "0x10", "1e3", "1.0" and "1_000"
 * are not). Values beyond the exactly representable range are refused rather than rounded.
 */
export function parseDecimalInteger(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** A finite decimal real such as "9.99", ".5" or "1e2"; ".inf", ".nan" and "Infinity" are not. */
export function parseDecimalReal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!DECIMAL_REAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value + 0 : null;
}

function firstMatch<T>(
  mapping: ConfigMapping | null,
  keys: Keys,
  read: (value: ConfigValue | undefined) => T | null,
): T | null {
  if (!mapping) return null;
  for (const key of keys) {
    const result = read(mapping.entries.get(key));
    if (result !== null) return result;
  }
  return null;
}

/** The first integer > 0; otherwise the fallback, 0 when none is given, so validation can catch it. */
export function readPositiveInt(mapping: ConfigMapping | null, keys: Keys, fallback = 0): number {
  const found = firstMatch(mapping, keys, (value) => {
    const n = parseDecimalInteger(textForm(value));
    return n !== null && n > 0 ? n : null;
  });
  return found ?? fallback;
}

/** The first integer ≥ 0; otherwise the fallback, −1 when none is given. */
export function readNonNegativeInt(
  mapping: ConfigMapping | null,
  keys: Keys,
  fallback = -1,
): number {
  const found = firstMatch(mapping, keys, (value) => {
    const n = parseDecimalInteger(textForm(value));
    return n !== null && n >= 0 ? n : null;
  });
  return found ?? fallback;
}

/** A YAML boolean as it is, or the text "true"/"1" or "false"/"0" in any case; "yes" is no boolean. */
export function readBool(mapping: ConfigMapping | null, keys: Keys, fallback = false): boolean {
  const found = firstMatch(mapping, keys, (value) => {
    if (value?.kind === 'text' && typeof value.value === 'boolean') return value.value;
    const text = textForm(value)?.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
    return null;
  });
  return found ?? fallback;
}

/**
 * The trimmed text of the first key that holds a scalar, even an empty one: an explicit "" is a
 * choice, not a gap. Null, lists and mappings count as absent.
 */
export function readString(mapping: ConfigMapping | null, keys: Keys, fallback = ''): string {
  const found = firstMatch(mapping, keys, (value) =>
    value?.kind === 'text' ? value.text.trim() : null,
  );
  return found ?? fallback;
}

/** A sequence's non-blank trimmed items, or a non-blank string as a one-item list. */
export function readStringList(
  mapping: ConfigMapping | null,
  keys: Keys,
  fallback: readonly string[] = [],
): string[] {
  const found = firstMatch(mapping, keys, (value) => {
    if (value?.kind === 'list') {
      const items = value.items
        .map((item) => textForm(item)?.trim() ?? '')
        .filter((item) => item.length > 0);
      return items.length > 0 ? items : null;
    }
    if (value?.kind === 'text' && typeof value.value === 'string') {
      const item = value.text.trim();
      return item.length > 0 ? [item] : null;
    }
    return null;
  });
  return found ?? [...fallback];
}

/** The first key whose value parses by `parse`, for fields where any parsable value is usable. */
export function readParsed<T>(
  mapping: ConfigMapping | null,
  keys: Keys,
  parse: (text: string | null) => T | null,
): T | null {
  return firstMatch(mapping, keys, (value) => parse(textForm(value)));
}
