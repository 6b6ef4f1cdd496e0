/*
 * Runs ActivityJournal over an in-memory key-value store and a clock that counts up by one, so
 * times and order can be predicted exactly. A test builds a journal with journalOver, loads or
 * records, and compares getEntries() with the JSON kept under KEY. A record shows in the list at
 * once but is written through a chain of promises, so settled() has to be awaited before the store
 * is looked at.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing';
import { PreferenceKeys, PreferenceStoreHandle } from '../../storage';
import type { ActivityFacts } from './activityEntry';
import { ACTIVITY_LIMIT, ActivityJournal } from './activityJournal';

const KEY = PreferenceKeys.connectionActivity;

/**
 * The clock gives start to the first record and one more to each later one, so `at` also tells the
 * order of recording: with the default start, the third record gets 1002.
 */
function journalOver(store: MemoryKeyValueStore, start = 1_000) {
  let now = start;
  return new ActivityJournal(new PreferenceStoreHandle(store), () => now++);
}

/**
 * Throws when nothing has been written under KEY yet, so call it only after a write has settled.
 */
const stored = (store: MemoryKeyValueStore) => JSON.parse(store.entries.get(KEY) as string);

describe('the activity journal', () => {
  it('keeps the newest 50 across a restart, newest first', async () => {
    const store = new MemoryKeyValueStore();
    const first = journalOver(store);
    await first.load();
    // Makes 55 records without a pause, at times 1000 to 1054. Each queues its own write behind
    // the one before, and settled() returns the last of them.
    for (let i = 0; i < ACTIVITY_LIMIT + 5; i++) first.record({ kind: 'tokenRenewed' });
    await first.settled();
    expect(stored(store)).toHaveLength(ACTIVITY_LIMIT);

    // A second journal over the same store plays the part of the restart. It records nothing, so
    // no time from 9000 on may appear.
    const next = journalOver(store, 9_000);
    await next.load();
    const entries = next.getEntries();
    expect(entries).toHaveLength(ACTIVITY_LIMIT);
    // The newest of the 55 is at 1000 + 50 + 4 = 1054. The oldest of the 50 kept is 49 earlier, at
    // 1005, so 1000 to 1004 have dropped off.
    expect(entries[0]!.at).toBe(1_000 + ACTIVITY_LIMIT + 4);
    expect(entries.at(-1)!.at).toBe(1_005);
  });

  it('puts what was recorded before the stored entries arrived in front of them', async () => {
    const store = new MemoryKeyValueStore({
      [KEY]: JSON.stringify([{ kind: 'systemProxyFallback', at: 10 }]),
    });
    const journal = journalOver(store);
    // Recorded before any load, yet the stored entry survives, because the write queued here waits
    // for load() to merge the stored entries behind the new one.
    journal.record({ kind: 'udpBlockedSwitch' });
    await journal.load();
    await journal.settled();
    const kinds = journal.getEntries().map((e) => e.kind);
    expect(kinds).toEqual(['udpBlockedSwitch', 'systemProxyFallback']);
    expect(stored(store).map((e: { kind: string }) => e.kind)).toEqual(kinds);
  });

  it('tells its subscribers of every new entry', async () => {
    const journal = journalOver(new MemoryKeyValueStore());
    let calls = 0;
    const stop = journal.subscribe(() => calls++);
    journal.record({ kind: 'tokenRenewed' });
    stop();
    journal.record({ kind: 'tokenRenewed' });
    // Listeners run inside record() itself, so the count is right without waiting; only the record
    // made before stop() counts.
    expect(calls).toBe(1);
    await journal.settled();
  });

  it.each<[string, unknown]>([
    ['no JSON', '[{"kind":'],
    ['no list', JSON.stringify({ kind: 'tokenRenewed', at: 1 })],
    ['a list value of the wrong type', ['tokenRenewed']],
    ['a bool', true],
  ])('reads a stored value with %s as empty, and records over it', async (_name, value) => {
    // The cast lets the table put values that are not strings, a list and a bool, where the
    // journal expects JSON text.
    const store = new MemoryKeyValueStore({ [KEY]: value as string });
    const journal = journalOver(store);
    await journal.load();
    expect(journal.getEntries()).toEqual([]);
    journal.record({ kind: 'tokenRenewed' });
    await journal.settled();
    expect(stored(store)).toEqual([{ kind: 'tokenRenewed', at: 1_000 }]);
  });

  it('leaves out stored items that are no entry, and keeps the rest', async () => {
    const good: ActivityFacts[] = [
      { kind: 'protocolLearned', protocol: 'hysteria2' },
      { kind: 'guardianReconnect', trigger: 'healthCheck', reason: 'url_test_delay_zero' },
      { kind: 'regionChosen', region: { base: '日本', en: 'Japan', zhTw: '日本', ru: 'Япония' } },
      { kind: 'serviceReached', level: 'rescue' },
    ];
    // Each item breaks one rule: it is no object, its time is missing, negative or no number, its
    // kind is unknown, or a field of its kind holds a value that is not accepted.
    const bad = [
      null,
      'tokenRenewed',
      { kind: 'tokenRenewed' },
      { kind: 'tokenRenewed', at: -1 },
      { kind: 'tokenRenewed', at: 'yesterday' },
      { kind: 'somethingElse', at: 5 },
      { kind: 'protocolLearned', protocol: 'auto', at: 5 },
      { kind: 'guardianReconnect', trigger: 'healthCheck', reason: 'Bearer abc/DEF+=', at: 5 },
      { kind: 'guardianReconnect', trigger: 'user', reason: 'service_not_running', at: 5 },
      { kind: 'regionChosen', region: { en: 'Japan' }, at: 5 },
      { kind: 'serviceReached', level: 'primary', at: 5 },
    ];
    // The bad items come first, so a reader that gave up at the first of them would return
    // nothing. The good ones get times 100 to 103 and must come back in stored order, not sorted
    // by time.
    const items = [...bad, ...good.map((facts, i) => ({ ...facts, at: 100 + i }))];
    const journal = journalOver(new MemoryKeyValueStore({ [KEY]: JSON.stringify(items) }));
    await journal.load();
    expect(journal.getEntries()).toEqual(good.map((facts, i) => ({ ...facts, at: 100 + i })));
  });

  it('keeps its entries for the run when the store cannot be read or written', async () => {
    const store = new MemoryKeyValueStore();
    // Both load() and the write catch their errors, so load() and settled() still resolve here and
    // the entry stays in memory.
    store.loadError = new Error('disk gone');
    store.writeError = new Error('disk full');
    const journal = journalOver(store);
    await journal.load();
    journal.record({ kind: 'tokenRenewed' });
    await journal.settled();
    expect(journal.getEntries()).toHaveLength(1);
  });
});
