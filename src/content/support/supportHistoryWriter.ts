// Stores a chat session's cached history a moment after it changes, so a new message is shown
// without waiting for the whole list to be encoded and stored, and a burst of changes is stored
// once. Until then the session reads the history it last put, never the older stored one.
import { readServerTimeValue } from '../../api';
import { formatLogTimestamp } from '../../log';
import type { PreferenceStore } from '../../storage';
import { readSupportHistory, writeSupportHistory, type CachedSupportHistory } from './supportCache';
import type { SupportHistoryMemo } from './supportHistoryMemo';
import type { SupportMessage } from './supportMessage';

/** Long enough for the frame that shows the change to go first. */
export const HISTORY_WRITE_DELAY_MS = 300;

interface PendingHistory {
  readonly store: PreferenceStore;
  readonly messages: readonly SupportMessage[];
  readonly hasMore: boolean;
  readonly at: number;
  readonly stored: Promise<unknown>;
  readonly settle: (write: Promise<unknown>) => void;
}

export class SupportHistoryWriter {
  private readonly pending = new Map<string, PendingHistory>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly memo?: SupportHistoryMemo,
    private readonly delayMs = HISTORY_WRITE_DELAY_MS,
  ) {}

  /** The user's history: the one put last when it is not stored yet, else as stored. */
  read(
    store: PreferenceStore,
    userKey: string,
    now: () => number = Date.now,
  ): ReturnType<typeof readSupportHistory> {
    const waiting = this.pending.get(userKey);
    if (!waiting || waiting.store !== store) {
      this.flushKey(userKey);
      return readSupportHistory(store, userKey, now, this.memo);
    }
    const history: CachedSupportHistory = {
      messages: [...waiting.messages],
      hasMore: waiting.hasMore,
      // What reading the stored time back would give.
      syncedAt: readServerTimeValue(formatLogTimestamp(waiting.at)),
    };
    return { history, persisted: Promise.resolve() };
  }

  /**
   * Puts the user's history, stored shortly with the time `at`; the promise settles once it is
   * stored. A later put for the same user replaces this one, and both settle with its write.
   */
  write(
    store: PreferenceStore,
    userKey: string,
    messages: readonly SupportMessage[],
    hasMore: boolean,
    at: number,
  ): Promise<unknown> {
    const earlier = this.pending.get(userKey);
    if (earlier && earlier.store !== store) this.flushKey(userKey);
    const previous = this.pending.get(userKey);
    let settle: (write: Promise<unknown>) => void = () => undefined;
    const stored = new Promise<unknown>((resolve) => {
      settle = (write) => {
        previous?.settle(write);
        resolve(write);
      };
    });
    this.pending.set(userKey, { store, messages: [...messages], hasMore, at, stored, settle });
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
    return stored;
  }

  /** Stores every pending history now; settles once all are stored. */
  flush(): Promise<unknown> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return Promise.all([...this.pending.keys()].map((userKey) => this.flushKey(userKey)));
  }

  private flushKey(userKey: string): Promise<unknown> {
    const waiting = this.pending.get(userKey);
    if (!waiting) return Promise.resolve();
    this.pending.delete(userKey);
    const { store, messages, hasMore, at } = waiting;
    waiting.settle(writeSupportHistory(store, userKey, messages, hasMore, at, this.memo));
    return waiting.stored;
  }
}
