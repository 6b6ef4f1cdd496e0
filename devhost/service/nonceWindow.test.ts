/*
 * Drives a NonceWindow with made-up seconds passed to admit, so no timers are needed. A nonce
 * lives until its timestamp plus 300, and the tests probe both sides of that edge, timestamps
 * ahead of the clock, and a full table.
 */
import { describe, expect, it } from 'vitest';
import { NonceWindow } from './nonceWindow';

describe('NonceWindow', () => {
  it('refuses a nonce inside its window and forgets it after', () => {
    const window = new NonceWindow(300);
    expect(window.admit('n', 1000, 1000)).toBe('fresh');
    expect(window.admit('n', 1200, 1299)).toBe('replayed');
    // The edge is inclusive: 1000 + 300 = 1300 still counts as live.
    expect(window.admit('n', 1000, 1300)).toBe('replayed');
    // By now a request stamped 1000 is stale, so the entry is dropped.
    expect(window.admit('other', 1301, 1301)).toBe('fresh');
    expect(window.size).toBe(1);
  });

  it('keeps a nonce whose timestamp lies ahead for as long as that timestamp passes', () => {
    const window = new NonceWindow(300);
    expect(window.admit('ahead', 1300, 1000)).toBe('fresh');
    expect(window.admit('ahead', 1300, 1599)).toBe('replayed');
  });

  it('stays within its capacity by refusing, never by forgetting a live nonce', () => {
    const window = new NonceWindow(300, 3);
    for (const n of ['a', 'b', 'c']) expect(window.admit(n, 1000, 1000)).toBe('fresh');
    expect(window.admit('d', 1000, 1000)).toBe('full');
    // A known nonce is looked up before capacity matters, hence "replayed" rather than "full".
    expect(window.admit('a', 1000, 1000)).toBe('replayed');
    expect(window.size).toBe(3);
    expect(window.admit('d', 1301, 1301)).toBe('fresh');
    expect(window.size).toBe(1);
  });
});
