// One user's chat history cached in the preference store, under keys of that user only.
import { formatLogTimestamp } from '../../log';
import {
  supportMessagesHasMoreKey,
  supportMessagesKey,
  supportMessagesSyncedAtKey,
  type PreferenceStore,
} from '../../storage';
import { readStoredArray, readStoredTime } from '../storedList';
import type { SupportHistoryMemo } from './supportHistoryMemo';
import type { SupportMessage } from './supportMessage';
import { supportMessagesFromJson, supportMessageToJson } from './supportMessageJson';

export interface CachedSupportHistory {
  readonly messages: readonly SupportMessage[];
  readonly hasMore: boolean;
  /** Milliseconds since the epoch; null when no time is stored. */
  readonly syncedAt: number | null;
}

// The keys of a build that kept one history for whoever was logged in.
const BARE_KEYS = {
  list: 'api_support_messages',
  hasMore: 'api_support_messages_has_more',
  syncedAt: 'api_support_messages_synced_at',
} as const;

const keysOf = (userKey: string) => ({
  list: supportMessagesKey(userKey),
  hasMore: supportMessagesHasMoreKey(userKey),
  syncedAt: supportMessagesSyncedAtKey(userKey),
});

/**
 * Hands a history kept under the bare keys to this user when they have none of their own, then
 * drops the bare keys, so no other account on the device ever reads it. Memory changes at once;
 * persisting is awaited by the caller.
 */
function migrateBareKeys(store: PreferenceStore, userKey: string): Promise<unknown>[] {
  const own = keysOf(userKey);
  const names = ['list', 'hasMore', 'syncedAt'] as const;
  if (store.has(own.list) || !names.some((name) => store.has(BARE_KEYS[name]))) return [];
  const writes: Promise<unknown>[] = [];
  const text = store.readString(BARE_KEYS.list);
  const time = store.readString(BARE_KEYS.syncedAt);
  const more = store.readBool(BARE_KEYS.hasMore);
  if (text !== null) writes.push(store.setString(own.list, text));
  if (time !== null) writes.push(store.setString(own.syncedAt, time));
  if (more !== null) writes.push(store.setBool(own.hasMore, more));
  for (const name of names) writes.push(store.remove(BARE_KEYS[name]));
  return writes;
}

/** Persisting is the store's affair: a failed write keeps the value in memory for this run. */
const settle = (writes: Promise<unknown>[]) =>
  Promise.all(writes.map((write) => write.catch(() => undefined)));

/**
 * The user's history as stored. Synchronous between the migration and the read, so a caller
 * that writes right after sees no other update in between. A stored message whose id, sender
 * or type is no number makes the whole history unreadable (SupportMessageFormatError).
 */
export function readSupportHistory(
  store: PreferenceStore,
  userKey: string,
  now: () => number = Date.now,
  memo?: SupportHistoryMemo,
): { history: CachedSupportHistory; persisted: Promise<unknown> } {
  const persisted = settle(migrateBareKeys(store, userKey));
  const keys = keysOf(userKey);
  const text = store.readString(keys.list);
  const parse = () => readStoredArray(store, keys.list);
  return {
    history: {
      messages: memo && text ? memo.read(text, parse, now) : supportMessagesFromJson(parse(), now),
      hasMore: store.readBool(keys.hasMore) ?? false,
      syncedAt: readStoredTime(store, keys.syncedAt),
    },
    persisted,
  };
}

/** Stores the list, then the time of the write, then the has-more flag. */
export function writeSupportHistory(
  store: PreferenceStore,
  userKey: string,
  messages: readonly SupportMessage[],
  hasMore: boolean,
  now: number,
  memo?: SupportHistoryMemo,
): Promise<unknown> {
  const keys = keysOf(userKey);
  const text = memo ? memo.write(messages) : JSON.stringify(messages.map(supportMessageToJson));
  return settle([
    store.setString(keys.list, text),
    store.setString(keys.syncedAt, formatLogTimestamp(now)),
    store.setBool(keys.hasMore, hasMore),
  ]);
}
