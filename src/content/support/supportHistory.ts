// How a cached chat history takes in new messages: one entry per id, in id order.
import type { SupportMessage } from './supportMessage';

/** Whether every id is greater than the one before it. */
function risingIds(messages: readonly SupportMessage[]): boolean {
  for (let i = 1; i < messages.length; i++) {
    if (messages[i]!.id <= messages[i - 1]!.id) return false;
  }
  return true;
}

/** One message per id (a later occurrence wins), sorted by id ascending. */
export function dedupeById(messages: readonly SupportMessage[]): SupportMessage[] {
  // A long history with a few newer messages after it is in order already: nothing to drop or move.
  if (risingIds(messages)) return [...messages];
  const byId = new Map<number, SupportMessage>();
  for (const message of messages) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The cached history followed by newer messages. */
export const mergeNewer = (
  cached: readonly SupportMessage[],
  received: readonly SupportMessage[],
): SupportMessage[] => dedupeById([...cached, ...received]);

/** Older messages followed by the cached history. */
export const mergeOlder = (
  cached: readonly SupportMessage[],
  received: readonly SupportMessage[],
): SupportMessage[] => dedupeById([...received, ...cached]);

/** The messages of `received` whose ids are not among `shown`, in received order. */
export function unseen(
  shown: readonly SupportMessage[],
  received: readonly SupportMessage[],
): SupportMessage[] {
  const ids = new Set(shown.map((message) => message.id));
  return received.filter((message) => !ids.has(message.id));
}
