/*
 * Checks how message lists are merged by id and how one user's history is kept in the preference
 * store. The merge tests work on plain arrays, where the later copy of an id wins, so the order in
 * which cached and received lists are joined decides which text survives. The cache tests run on
 * an in-memory backend and follow the move from the bare keys to a user's own, the reading of
 * damaged text and the order of writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import type { SupportMessage } from './supportMessage';
import { readSupportHistory, writeSupportHistory } from './supportCache';
import { dedupeById, mergeNewer, mergeOlder, unseen } from './supportHistory';

const m = (id: number, content = `m${id}`): SupportMessage => ({
  id,
  content,
  senderType: 1,
  msgType: 1,
  sentAt: 1_700_000_000_000 + id,
  sentAtZoned: false,
});
/**
 * Shows the content beside the id, so a test can tell which of two copies with the same id was
 * kept.
 */
const shown = (list: readonly SupportMessage[]) => list.map((x) => `${x.id}:${x.content}`);

describe('merging into a history', () => {
  it.each<[string, SupportMessage[], SupportMessage[], string[]]>([
    [
      'newer after the cached, in id order',
      [m(1), m(3)],
      [m(5), m(4)],
      ['1:m1', '3:m3', '4:m4', '5:m5'],
    ],
    ['a received copy of a cached id wins', [m(1), m(2, 'old')], [m(2, 'new')], ['1:m1', '2:new']],
    ['duplicates inside the answer: the later wins', [], [m(2, 'a'), m(2, 'b')], ['2:b']],
  ])('mergeNewer: %s', (_name, cached, received, expected) => {
    expect(shown(mergeNewer(cached, received))).toEqual(expected);
  });

  it('mergeOlder puts the answer first, so a cached copy of the same id wins', () => {
    // The joined order is 6 "older copy", 2, 5, 6 "kept". The last copy of 6 wins, and sorting
    // then gives 2, 5, 6.
    expect(shown(mergeOlder([m(5), m(6, 'kept')], [m(6, 'older copy'), m(2)]))).toEqual([
      '2:m2',
      '5:m5',
      '6:kept',
    ]);
  });

  it.each([
    ['out of order with a repeat', [m(3), m(1), m(3, 'x'), m(-1)], ['-1:m-1', '1:m1', '3:x']],
    ['in order but for a repeat at the end', [m(1), m(2), m(2, 'x')], ['1:m1', '2:x']],
    ['in order', [m(-1), m(1), m(3)], ['-1:m-1', '1:m1', '3:m3']],
  ])('dedupeById sorts ascending and keeps one per id: %s', (_name, list, expected) => {
    expect(shown(dedupeById(list))).toEqual(expected);
  });

  it('unseen keeps the received order of ids not shown', () => {
    // Sorting would give 3, 4; the result must stay 4, 3.
    expect(unseen([m(1), m(2)], [m(4), m(2), m(3)]).map((x) => x.id)).toEqual([4, 3]);
  });
});

describe('the per-user cache', () => {
  const BARE = {
    api_support_messages: JSON.stringify([
      { id: 9, content: 'legacy', sent_at: '2024-01-01T00:00:00Z' },
    ]),
    api_support_messages_has_more: true,
    api_support_messages_synced_at: '2024-01-01T00:00:00.000',
  };

  async function storeWith(entries: Record<string, string | boolean>) {
    const backend = new MemoryKeyValueStore(entries);
    const store = await new PreferenceStoreHandle(backend).instance();
    return { backend, store };
  }

  it('hands the bare keys to the first user without a cache of their own, and to no one else', async () => {
    const { backend, store } = await storeWith(BARE);
    const first = readSupportHistory(store, 'alice');
    // The history is readable at once, but the backend may only be checked after the migration's
    // writes and removals have finished.
    await first.persisted;
    expect(shown(first.history.messages)).toEqual(['9:legacy']);
    expect(first.history.hasMore).toBe(true);
    expect(first.history.syncedAt).not.toBeNull();
    expect([...backend.entries.keys()].sort()).toEqual([
      'api_support_messages.alice',
      'api_support_messages_has_more.alice',
      'api_support_messages_synced_at.alice',
    ]);
    // The bare keys went to alice and were removed, so bob gets the defaults for absent entries.
    const second = readSupportHistory(store, 'bob').history;
    expect(second).toEqual({ messages: [], hasMore: false, syncedAt: null });
  });

  it('leaves the bare keys alone for a user who has a cache of their own', async () => {
    const { store } = await storeWith({
      ...BARE,
      'api_support_messages.carol': JSON.stringify([{ id: 1, content: 'mine' }]),
    });
    // A list under the user's own key ends the migration before it starts, so nothing is copied or
    // dropped.
    expect(shown(readSupportHistory(store, 'carol').history.messages)).toEqual(['1:mine']);
    expect(store.has('api_support_messages')).toBe(true);
  });

  it.each([
    ['broken JSON', '[{"id":1'],
    ['JSON that is no list', '{"id":1}'],
    ['an empty text', ''],
  ])('reads %s as an empty history', async (_name, text) => {
    const { store } = await storeWith({ 'api_support_messages.u': text });
    expect(readSupportHistory(store, 'u').history.messages).toEqual([]);
  });

  it('writes the list, then the time, then the flag, under the user key', async () => {
    const { backend, store } = await storeWith({});
    const order: string[] = [];
    // Bound before it is replaced, so the wrapper can note the key and still store the value
    // through the real method.
    const set = backend.set.bind(backend);
    backend.set = (key, value) => (order.push(key), set(key, value));
    await writeSupportHistory(store, 'u', [m(1)], true, Date.now());
    expect(order).toEqual([
      'api_support_messages.u',
      'api_support_messages_synced_at.u',
      'api_support_messages_has_more.u',
    ]);
  });
});
