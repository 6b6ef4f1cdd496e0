// Reads the loosely typed values the native VPN service answers with, never failing.
import { integerForm, isJsonObject, textForm, type JsonObject } from '../base';

export type NativeMap = JsonObject;

/** A plain key-value object, as a native plugin delivers a map (arrays are not maps). */
export const isNativeMap = isJsonObject;

/**
 * The object carried by a JSON-text answer. Nothing counts as "{}"; unreadable text or anything
 * that is not an object gives an empty object, so every field falls back to its default.
 */
export function readNativeObject(raw: unknown): NativeMap {
  if (raw === undefined || raw === null) return {};
  // Tolerated although the service answers with text: a map carries the same fields.
  if (isNativeMap(raw)) return raw;
  if (typeof raw !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return isNativeMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

// The native side sends typed values: a value of another type is no value and takes the default.
const TYPED = { match: 'exact' } as const;

export const textOr = (value: unknown, fallback: string): string =>
  textForm(value, TYPED) ?? fallback;

export const textOrNull = (value: unknown): string | null => textForm(value, TYPED);

export const integerOr = (value: unknown, fallback: number): number =>
  integerForm(value, TYPED) ?? fallback;
