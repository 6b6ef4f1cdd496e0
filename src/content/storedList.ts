// What the content caches share in the preference store: a JSON array under one key and the
// time it was written under another.
import { readServerTimeValue } from '../api';
import { formatLogTimestamp } from '../log';
import type { PreferenceStore } from '../storage';

/** The array stored under `key`; absent, unreadable JSON or any other type gives an empty list. */
export function readStoredArray(store: PreferenceStore, key: string): unknown[] {
  const text = store.readString(key);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed : [];
}

/** The time stored under `key` in milliseconds since the epoch; null when absent or unreadable. */
export function readStoredTime(store: PreferenceStore, key: string): number | null {
  const text = store.readString(key);
  return text === null ? null : readServerTimeValue(text);
}

/**
 * Stores a fetched list, even an empty one, then its time as a local date-time without zone.
 * A failed write is not the sync's failure: the values stay in memory for this run.
 */
export async function writeStoredList(
  store: PreferenceStore,
  keys: { list: string; time: string },
  list: readonly unknown[],
  at: number,
): Promise<void> {
  await store.setString(keys.list, JSON.stringify(list)).catch(() => undefined);
  await store.setString(keys.time, formatLogTimestamp(at)).catch(() => undefined);
}
