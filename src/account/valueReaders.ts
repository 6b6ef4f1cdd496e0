// Tolerant readers for the service's loosely shaped answers: text, integer, time, truthy, status.
import { findServerTime, writeTime } from '../api';
import { firstText as firstTextOf, integerForm, member, textForm, type JsonObject } from '../base';
import { ACTIVE_STATUS_WORDS, DISABLED_STATUS_WORDS, EXPIRED_STATUS_WORDS } from './accountStatus';

export { firstPresent, isJsonObject, member, textForm, type JsonObject } from '../base';

/** The first of `keys` whose text form is not blank, or null. */
export const firstText = (object: JsonObject, keys: readonly string[]): string | null =>
  firstTextOf(object, keys, { wins: 'notBlank' });

/** An integer as it is, another number truncated, a decimal integer text parsed; else 0. */
export const readInteger = (value: unknown): number => integerForm(value, { range: 'finite' }) ?? 0;

/**
 * Seconds, milliseconds above 1e12, or ISO-8601 text, as epoch milliseconds; null otherwise.
 * The API client's own server-time rule does the reading, so both layers agree on every value.
 */
export function readTime(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  return findServerTime({ time: value });
}

/** The first of `keys` that holds a time. */
export function firstTime(object: JsonObject, keys: readonly string[]): number | null {
  for (const key of keys) {
    const time = readTime(member(object, key));
    if (time !== null) return time;
  }
  return null;
}

/** ISO-8601 text for storage that `readTime` reads back as the same time, or null. */
export function timeToJson(time: number | null): string | null {
  return writeTime(time);
}

const TRUE_WORDS = new Set(['true', '1', 'yes', 'on']);

export function isTruthy(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return TRUE_WORDS.has(value.trim().toLowerCase());
  return false;
}

const ACTIVE_WORDS: ReadonlySet<string> = new Set(ACTIVE_STATUS_WORDS);
const DISABLED_WORDS: ReadonlySet<string> = new Set(DISABLED_STATUS_WORDS);
const EXPIRED_WORDS: ReadonlySet<string> = new Set(EXPIRED_STATUS_WORDS);

/** "1" active, "0" disabled, "expired", or the service's own word as it was given. */
export function normaliseStatus(value: unknown): string {
  const text = textForm(value) ?? '';
  const word = text.trim().toLowerCase();
  if (word === '' || ACTIVE_WORDS.has(word)) return '1';
  if (DISABLED_WORDS.has(word)) return '0';
  if (EXPIRED_WORDS.has(word)) return 'expired';
  return text;
}
