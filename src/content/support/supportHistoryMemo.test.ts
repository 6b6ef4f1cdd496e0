// A session's memo of its cached history: what it stores is what a write without it stores, a
// text it knows is not read again, and one changed behind its back is.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import { readSupportHistory, writeSupportHistory } from './supportCache';
import { mergeNewer, mergeOlder } from './supportHistory';
import { SupportHistoryMemo } from './supportHistoryMemo';
import type { SupportMessage } from './supportMessage';

/**
 * The raw stored text under this key is what the tests compare and overwrite, so differences in
 * bytes count, not just in parsed messages.
 */
const KEY = 'api_support_messages.u1';
/**
 * Builds a message from its id alone, so the same id gives equal messages wherever it turns up.
 * Even ids are zoned and odd ones local, which covers both written time forms, and the quotes and
 * line break in the content need JSON escaping. For example, m(3) has senderType 2, sentAt
 * 1_700_000_183_000 and sentAtZoned false.
 */
const m = (id: number, zoned = id % 2 === 0): SupportMessage => ({
  id,
  content: `m${id} "q"\n`,
  senderType: 1 + (id % 2),
  msgType: 1,
  sentAt: 1_700_000_000_000 + id * 61_000,
  sentAtZoned: zoned,
});

async function storeOf() {
  return new PreferenceStoreHandle(new MemoryKeyValueStore()).instance();
}

describe('SupportHistoryMemo', () => {
  it('stores, page after page, exactly what the history stores without it', async () => {
    const steps = fc.array(
      fc.tuple(
        fc.constantFrom('first', 'newer', 'older'),
        fc.boolean(),
        fc.uniqueArray(fc.nat(400), { maxLength: 6 }),
      ),
      { maxLength: 8 },
    );
    await fc.assert(
      fc.asyncProperty(steps, async (pages) => {
        // Both stores take the same pages. The one used without a memo sets the expected result
        // for the other.
        const [plain, memoised] = [await storeOf(), await storeOf()];
        let memo = new SupportHistoryMemo();
        for (const [kind, restart, ids] of pages) {
          // A new session knows nothing of the stored text and reads it as stored.
          if (restart) memo = new SupportHistoryMemo();
          const received = ids.map((id) => m(id));
          for (const [store, used] of [
            [plain, undefined],
            [memoised, memo],
          ] as const) {
            // Each store's next list grows from its own read, so a wrong message handed out by the
            // memo would also reach the text written below.
            const { history } = readSupportHistory(store, 'u1', Date.now, used);
            const next =
              kind === 'first'
                ? received
                : kind === 'newer'
                  ? mergeNewer(history.messages, received)
                  : mergeOlder(history.messages, received);
            await writeSupportHistory(store, 'u1', next, false, 0, used);
          }
          expect(memoised.readString(KEY)).toBe(plain.readString(KEY));
          // The text is unchanged since the write, so the memo answers from its remembered list
          // while the plain store is parsed in full.
          expect(readSupportHistory(memoised, 'u1', Date.now, memo).history.messages).toEqual(
            readSupportHistory(plain, 'u1').history.messages,
          );
        }
      }),
      { numRuns: 60 },
    );
  });

  // None of these times is in the form the cache writes, so the memo must not keep the stored
  // object for reuse. The message has to be encoded afresh, as it is without a memo.
  it.each([
    ['a time that is no date', '2024-13-45T25:00:00.000Z'],
    ['a time in seconds', 1_700_000_000],
    ['a time with an offset', '2024-06-14T22:00:00+08:00'],
  ])('writes back %s as a write without it would', async (_, sentAt) => {
    const [plain, memoised] = [await storeOf(), await storeOf()];
    const stored = JSON.stringify([
      { id: 1, content: 'x', sender_type: 1, msg_type: 1, sent_at: sentAt },
    ]);
    const memo = new SupportHistoryMemo();
    for (const [store, used] of [
      [plain, undefined],
      [memoised, memo],
    ] as const) {
      await store.setString(KEY, stored);
      // A time that can't be read becomes the current time, so a fixed clock is needed for both
      // stores to end with the same text.
      const { history } = readSupportHistory(store, 'u1', () => 1_700_000_000_000, used);
      await writeSupportHistory(store, 'u1', mergeNewer(history.messages, [m(2)]), false, 0, used);
    }
    expect(memoised.readString(KEY)).toBe(plain.readString(KEY));
  });

  it('reads a stored text again once something else changed it', async () => {
    const store = await storeOf();
    const memo = new SupportHistoryMemo();
    await writeSupportHistory(store, 'u1', [m(1), m(2)], false, 0, memo);
    // This goes past the memo, which notices only because read compares the whole text with the
    // one it remembers.
    await store.setString(KEY, JSON.stringify([{ id: 7, content: 'elsewhere', sent_at: 5 }]));
    const { history } = readSupportHistory(store, 'u1', Date.now, memo);
    expect(history.messages.map((x) => [x.id, x.content])).toEqual([[7, 'elsewhere']]);
  });

  it('hands out copies: a caller that changes its list changes nothing remembered', async () => {
    const store = await storeOf();
    const memo = new SupportHistoryMemo();
    await writeSupportHistory(store, 'u1', [m(1)], false, 0, memo);
    const first = readSupportHistory(store, 'u1', Date.now, memo).history
      .messages as SupportMessage[];
    // The cast above drops readonly to allow this push. If read returned its own array instead of
    // a copy, message 9 would show up in the next read of the same text.
    first.push(m(9));
    expect(readSupportHistory(store, 'u1', Date.now, memo).history.messages).toEqual([m(1)]);
  });
});
