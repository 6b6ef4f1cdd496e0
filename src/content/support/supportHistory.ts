// How a cached chat history takes in new messages: one entry per id, in id order.
import type { SupportMessage } from './supportMessage';

/** One message per id (a later occurrence wins), sorted by id ascending. */
export function dedupeById(messages: readonly SupportMessage[]): SupportMessage[] {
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
