/*
 * Pins the store's shutdown rules with items that record their disposal or throw during it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './disposable';

describe('DisposableStore', () => {
  it('disposes each item once, the last added first, and one added later at once', () => {
    const order: string[] = [];
    const item = (name: string) => ({ dispose: vi.fn(() => order.push(name)) });
    const store = new DisposableStore();
    const a = store.add(item('a'));
    store.add(item('b'));
    store.dispose();
    // The second call returns on the disposed flag, so the order stays b, a.
    store.dispose();
    expect(order).toEqual(['b', 'a']);
    expect(a.dispose).toHaveBeenCalledTimes(1);
    store.add(item('late'));
    expect(order).toEqual(['b', 'a', 'late']);
  });

  it('disposes the rest when one item throws, then raises its error', () => {
    const store = new DisposableStore();
    // Added first, so disposed last: it is reached only if the loop carries on past the item that
    // throws.
    const after = store.add({ dispose: vi.fn() });
    store.add({
      dispose: () => {
        throw new Error('stuck');
      },
    });
    expect(() => store.dispose()).toThrow('stuck');
    expect(after.dispose).toHaveBeenCalled();
  });
});
