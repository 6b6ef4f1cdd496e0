/*
 * Checks the load-once handle and the store it hands out against an in-memory backend whose
 * failures are switched on through its fields. The tests compare two views of the same data: what
 * the getters answer from memory, and what has reached the backend's entries. The ordering test
 * uses a gated backend instead, because writes that finish at once could not show whether two of
 * them overlap.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../platform/ports';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle, PreferenceTypeError } from './preferenceStore';

/**
 * Each call builds its own backend and handle, so no test sees another's data. The backend is
 * returned too, so that a test can compare storage with memory.
 */
async function open(initial: Record<string, StoredValue> = {}) {
  const backend = new MemoryKeyValueStore(initial);
  const store = await new PreferenceStoreHandle(backend).instance();
  return { backend, store };
}

/** A backend whose writes wait until released, to observe ordering. */
class GatedStore extends MemoryKeyValueStore {
  readonly order: string[] = [];
  /**
   * One resolver for each write that has entered set and has not been released yet.
   */
  private gates: (() => void)[] = [];
  override async set(key: string, value: StoredValue) {
    // The executor runs synchronously, so a write counts as waiting as soon as set is called. The
    // order entry comes only after its release.
    await new Promise<void>((resolve) => this.gates.push(resolve));
    this.order.push(`${key}=${String(value)}`);
    await super.set(key, value);
  }
  releaseAll() {
    // The list is replaced before releasing, so writes already let through stop counting as
    // waiting. Otherwise the second check in the ordering test would see 2 instead of 1.
    const gates = this.gates;
    this.gates = [];
    gates.forEach((release) => release());
  }
  get waiting() {
    return this.gates.length;
  }
}

describe('PreferenceStoreHandle', () => {
  it('loads once and shares the load among concurrent first callers', async () => {
    const backend = new MemoryKeyValueStore({ a: 'x' });
    const handle = new PreferenceStoreHandle(backend);
    // Neither call is awaited before the other starts, so the second finds the load still pending
    // and joins it.
    const [one, two] = await Promise.all([handle.instance(), handle.instance()]);
    expect(one).toBe(two);
    expect(await handle.instance()).toBe(one);
    expect(backend.loads).toBe(1);
    expect(one.getString('a')).toBe('x');
  });

  it('reports a failed load to every waiting caller and loads again on the next call', async () => {
    const backend = new MemoryKeyValueStore({ a: 'x' });
    // Nothing resets this field, yet the later load succeeds: the error applies to one load only,
    // unlike writeError, which holds until it is set back to null.
    backend.loadError = new Error('store locked');
    const handle = new PreferenceStoreHandle(backend);
    const results = await Promise.allSettled([handle.instance(), handle.instance()]);
    const locked = {
      status: 'rejected',
      reason: expect.objectContaining({ message: 'store locked' }),
    };
    expect(results).toEqual([locked, locked]);
    expect(backend.loads).toBe(1);
    // The handle drops its failed attempt before the waiting callers resume, so this call starts a
    // second load instead of receiving the old rejection.
    await expect(handle.instance()).resolves.toMatchObject({});
    expect(backend.loads).toBe(2);
  });

  it('refuses a backend that answers with something other than entries', async () => {
    const backend = new MemoryKeyValueStore();
    // In JavaScript typeof null is 'object', so the type check alone would let this answer
    // through; the explicit null check in load() rejects it.
    backend.loadAll = async () => null as unknown as Record<string, StoredValue>;
    await expect(new PreferenceStoreHandle(backend).instance()).rejects.toThrow();
  });
});

describe('PreferenceStore', () => {
  it('answers each type from memory and tells missing from present', async () => {
    // False and the empty text are falsy but present. The getters compare with undefined, so
    // neither may come back as null.
    const { store } = await open({ t: 'text', b: false, l: ['1', '2'], empty: '' });
    expect(store.getString('t')).toBe('text');
    expect(store.getString('empty')).toBe('');
    expect(store.getBool('b')).toBe(false);
    expect(store.getStringList('l')).toEqual(['1', '2']);
    expect(store.getString('missing')).toBeNull();
    expect(store.getBool('missing')).toBeNull();
    expect(store.getStringList('missing')).toBeNull();
  });

  it.each<[string, StoredValue | number | unknown[], 'getString' | 'getBool' | 'getStringList']>([
    ['a bool read as text', true, 'getString'],
    ['a list read as text', ['a'], 'getString'],
    ['a text read as bool', 'true', 'getBool'],
    ['a text read as list', 'a', 'getStringList'],
    ['a list with a number in it', ['a', 1], 'getStringList'],
    ['a number from a damaged store', 5, 'getString'],
  ])('a typed getter raises on %s, the safe reader gives null', async (_name, value, getter) => {
    const { store } = await open({ k: value as StoredValue });
    expect(() => store[getter]('k')).toThrow(PreferenceTypeError);
    // Pairs each throwing getter with its lenient reader, so every row tests both on the same
    // stored value.
    const safe = {
      getString: 'readString',
      getBool: 'readBool',
      getStringList: 'readStringList',
    } as const;
    expect(store[safe[getter]]('k')).toBeNull();
  });

  it('changes memory at once and persists every change', async () => {
    const { backend, store } = await open({ gone: 'x', old: 'y' });
    // The promises are deliberately not awaited yet: the reads below must already see the changes
    // while the writes are still queued.
    const writes = [
      store.setString('s', 'v'),
      store.setBool('b', true),
      store.setStringList('l', ['a']),
      store.remove('gone'),
    ];
    expect(store.getString('s')).toBe('v');
    expect(store.getBool('b')).toBe(true);
    expect(store.getStringList('l')).toEqual(['a']);
    expect(store.getString('gone')).toBeNull();
    await Promise.all(writes);
    expect(Object.fromEntries(backend.entries)).toEqual({ old: 'y', s: 'v', b: true, l: ['a'] });

    await store.clear();
    expect(store.getString('old')).toBeNull();
    expect(backend.entries.size).toBe(0);
  });

  it('lets a key change type by being set again', async () => {
    const { store } = await open({ k: 'text' });
    await store.setBool('k', true);
    expect(store.getBool('k')).toBe(true);
  });

  it('keeps its lists apart from the caller’s arrays', async () => {
    const { backend, store } = await open();
    const list = ['a'];
    await store.setStringList('l', list);
    // Changes the caller's array after the write, then the array a getter returned. Memory and
    // storage must both still hold only 'a', which takes a copy on the way in and another on the
    // way out.
    list.push('b');
    store.getStringList('l')?.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
    expect(backend.entries.get('l')).toEqual(['a']);
  });

  it('rejects a failed write but keeps the value in memory', async () => {
    const { backend, store } = await open({ k: 'old' });
    backend.writeError = new Error('disk full');
    await expect(store.setString('k', 'new')).rejects.toThrow('disk full');
    // Removing a key that was never stored still goes to the backend, so it can fail as well.
    await expect(store.remove('other')).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('new');
    expect(backend.entries.get('k')).toBe('old');

    backend.writeError = null;
    // The queue's tail swallows the earlier rejections, so two failed writes do not block this
    // one.
    await expect(store.setString('k', 'newer')).resolves.toBeUndefined();
    expect(backend.entries.get('k')).toBe('newer');
  });

  it('persists writes one after another in call order', async () => {
    const backend = new GatedStore();
    const store = await new PreferenceStoreHandle(backend).instance();
    // A timer callback runs after the pending promise callbacks, so the queue has moved as far as
    // it can before the check.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const first = store.setString('k', 'first');
    const second = store.setString('k', 'second');
    await settle();
    // Only one write is in flight, so the later value cannot be overtaken by the earlier one.
    expect(backend.waiting).toBe(1);
    backend.releaseAll();
    await first;
    await settle();
    expect(backend.waiting).toBe(1);
    backend.releaseAll();
    await second;
    expect(backend.order).toEqual(['k=first', 'k=second']);
    expect(backend.entries.get('k')).toBe('second');
  });

  it('goes on persisting after a failed write', async () => {
    const { backend, store } = await open();
    backend.writeError = new Error('busy');
    const failed = store.setString('a', '1');
    // The error is cleared only after the first write has failed. Clearing it right after the
    // setString call would come too early, because a queued write starts in a later microtask.
    const later = failed
      .catch(() => undefined)
      .then(() => {
        backend.writeError = null;
        return store.setString('b', '2');
      });
    await expect(failed).rejects.toThrow('busy');
    await later;
    expect(backend.entries.get('b')).toBe('2');
  });
});
