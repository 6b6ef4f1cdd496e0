// Tolerant readers for the service's node answers: any JSON value gives a value, never an error.

export type JsonObject = Record<string, unknown>;

/** A plain JSON object (arrays are not). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object under `key`, or an empty one when it is absent or not an object. */
export function objectAt(json: JsonObject, key: string): JsonObject {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return isJsonObject(value) ? value : {};
}

/** True when the object's own key (not an inherited one) holds a value other than null. */
export function isPresent(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key) && json[key] !== undefined && json[key] !== null;
}

/** The plain text form of a value: texts as they are, numbers and flags written out. */
export function textForm(value: unknown, fallback = ''): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object': {
      if (value === null) return fallback;
      try {
        return JSON.stringify(value) ?? fallback;
      } catch {
        return fallback;
      }
    }
    default:
      return fallback;
  }
}

/** The text of the first key that holds a value, else the fallback. */
export function firstText(json: JsonObject, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    if (isPresent(json, key)) return textForm(json[key], fallback);
  }
  return fallback;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** An integer, a number truncated, or a decimal text; anything else is 0. */
export function integerForm(value: unknown): number {
  let result = 0;
  if (typeof value === 'number') result = Math.trunc(value);
  else if (typeof value === 'string' && DECIMAL_INTEGER.test(value.trim())) {
    result = Number(value.trim());
  }
  // Out-of-range numbers cannot stand for a port, id or score; Object.is drops -0 as well.
  return Number.isSafeInteger(result) && !Object.is(result, -0) ? result : 0;
}

/** Only true itself or the number 1 count as set. */
export function flagForm(value: unknown): boolean {
  return value === true || value === 1;
}
