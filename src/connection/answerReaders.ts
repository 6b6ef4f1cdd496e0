// Tolerant readers for the service's node answers: any JSON value gives a value, never an error.
// A value JSON cannot write gives the caller's fallback, and ids, ports and scores must be exact.
import {
  firstText as firstTextOf,
  integerForm as integerOf,
  isJsonObject,
  isPresent as isPresentValue,
  member,
  textForm as textOf,
  type JsonObject,
} from '../base';

export { isJsonObject, type JsonObject } from '../base';

const NODE_TEXT = { unwritable: 'none' } as const;

/** The object under `key`, or an empty one when it is absent or not an object. */
export function objectAt(json: JsonObject, key: string): JsonObject {
  const value = member(json, key);
  return isJsonObject(value) ? value : {};
}

/** True when the object's own key (not an inherited one) holds a value other than null. */
export const isPresent = (json: JsonObject, key: string): boolean =>
  isPresentValue(member(json, key));

/** The plain text form of a value: texts as they are, numbers and flags written out. */
export const textForm = (value: unknown, fallback = ''): string =>
  textOf(value, NODE_TEXT) ?? fallback;

/** The text of the first key that holds a value, else the fallback. */
export const firstText = (json: JsonObject, keys: readonly string[], fallback = ''): string =>
  firstTextOf(json, keys, NODE_TEXT) ?? fallback;

/** An integer, a number truncated, or a decimal text; anything else is 0. */
export const integerForm = (value: unknown): number => integerOf(value) ?? 0;

/** Only true itself or the number 1 count as set. */
export function flagForm(value: unknown): boolean {
  return value === true || value === 1;
}
