// A deferred history write: whatever the order of pages, sends and flushes, the store ends with
// the bytes a write at once stores, and a read in between sees the latest history.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import { readSupportHistory, writeSupportHistory } from './supportCache';
import { mergeNewer, mergeOlder } from './supportHistory';
import { SupportHistoryMemo } from './supportHistoryMemo';
import type { SupportMessage } from './supportMessage';
import { HISTORY_WRITE_DELAY_MS, SupportHistoryWriter } from './supportHistoryWriter';

/**
 * The history is spread over three keys. The name 'list' stands for the one without a suffix, and
 * the other two put their name before the user part.
 */
const KEYS = ['list', 'has_more', 'synced_at'].map((name) =>
  name === 'list' ? 'api_support_messages.u1' : `api_support_messages_${name}.u1`,
);
const m = (id: number): SupportMessage => ({
  id,
  content: `m${id} "q"\n`,
  senderType: 1 + (id % 2),
  msgType: 1,
  sentAt: 1_700_000_000_000 + id * 61_000,
  sentAtZoned: id % 2 === 0,
});
const storeOf = () => new PreferenceStoreHandle(new MemoryKeyValueStore()).instance();

// With fake timers the write delay passes only when a test advances the clock, so a step sequence
// decides exactly when a pending history is stored.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SupportHistoryWriter', () => {
  it('stores what writing at once stores, with any flushes in between', async () => {
    const step = fc.tuple(
      fc.constantFrom('first', 'poll', 'send', 'older', 'flush', 'wait'),
      fc.uniqueArray(fc.nat(300), { maxLength: 5 }),
      fc.boolean(),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 10 }), async (steps) => {
        const [plain, deferred] = [await storeOf(), await storeOf()];
        const writer = new SupportHistoryWriter(new SupportHistoryMemo());
        let at = 1_700_000_000_000;
        for (const [kind, ids, more] of steps) {
          if (kind === 'flush') await writer.flush();
          // Runs the writer's timer if one is set. The async form also lets promise callbacks run
          // while the clock advances.
          if (kind === 'wait') await vi.advanceTimersByTimeAsync(HISTORY_WRITE_DELAY_MS);
          if (kind === 'flush' || kind === 'wait') continue;
          at += 1000;
          // A send carries a single message: the first generated id, or 0 when the list is empty.
          // The other kinds use the whole list.
          const received = kind === 'send' ? [m(ids[0] ?? 0)] : ids.map(m);
          // A first page replaces the history and an older page goes before it, both taking the
          // new hasMore. A poll or a send adds newer messages and keeps the hasMore already known,
          // since neither says anything about older ones.
          const apply = (history: { messages: readonly SupportMessage[]; hasMore: boolean }) =>
            kind === 'first'
              ? { messages: received, hasMore: more }
              : kind === 'older'
                ? { messages: mergeOlder(history.messages, received), hasMore: more }
                : { messages: mergeNewer(history.messages, received), hasMore: history.hasMore };
          const next = apply(readSupportHistory(plain, 'u1').history);
          await writeSupportHistory(plain, 'u1', next.messages, next.hasMore, at);
          const shown = apply(writer.read(deferred, 'u1').history);
          // Not awaited, because the promise settles only after a flush or the timer, and the fake
          // clock stands still here. Awaiting it would hang the test.
          void writer.write(deferred, 'u1', shown.messages, shown.hasMore, at);
          // What a read sees before the write equals what the store holds after it.
          expect(writer.read(deferred, 'u1').history).toEqual(
            readSupportHistory(plain, 'u1').history,
          );
        }
        // The last steps may have left a history pending, so it must be stored before the keys are
        // compared.
        await writer.flush();
        for (const key of KEYS)
          expect(deferred.readString(key) ?? deferred.readBool(key)).toEqual(
            plain.readString(key) ?? plain.readBool(key),
          );
      }),
    );
  });

  it('settles every replaced write once the latest is stored', async () => {
    const store = await storeOf();
    const writer = new SupportHistoryWriter();
    const first = writer.write(store, 'u1', [m(1)], false, 0);
    // Replaces the first pending history before it was stored. Its settle also calls the first
    // one's, so both promises follow a single write.
    const second = writer.write(store, 'u1', [m(1), m(2)], true, 1);
    // The second put doesn't restart the timer, so one delay counted from the first is enough.
    await vi.advanceTimersByTimeAsync(HISTORY_WRITE_DELAY_MS);
    await Promise.all([first, second]);
    expect(readSupportHistory(store, 'u1').history).toMatchObject({ hasMore: true });
    expect(readSupportHistory(store, 'u1').history.messages.map(({ id }) => id)).toEqual([1, 2]);
  });
});
