// The list call's paging: pages of 20, newest first page, older ones before an id, newer ones after.
import type { SupportRecord } from './supportRecords';

export const PAGE_SIZE = 20;

export interface PageQuery {
  beforeId?: number;
  afterId?: number;
}

export interface ChatPage {
  /** Oldest first. */
  messages: SupportRecord[];
  /**
   * More messages lie beyond the page in the direction asked: older ones for the first page and
   * for a page before an id, newer ones for a page after an id.
   */
  hasMore: boolean;
}

/** One page of `history` (oldest first, ids ascending). */
export function pageOf(history: readonly SupportRecord[], query: PageQuery): ChatPage {
  const { beforeId, afterId } = query;
  const range = history.filter(
    (m) => (beforeId === undefined || m.id < beforeId) && (afterId === undefined || m.id > afterId),
  );
  if (afterId !== undefined) {
    // Newer ones are handed out from the oldest on, so a client that pages on misses none.
    return { messages: range.slice(0, PAGE_SIZE), hasMore: range.length > PAGE_SIZE };
  }
  const start = Math.max(0, range.length - PAGE_SIZE);
  return { messages: range.slice(start), hasMore: start > 0 };
}
