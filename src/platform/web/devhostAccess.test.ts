/*
 * Runs takeDevhostToken against a pretend tab held in plain values, so no DOM is needed. Each test
 * sets up an address and perhaps a stored token, calls the function, then checks the token it
 * returns and the address or storage it leaves. The address bar and the kept map come back beside
 * the page because the call changes them.
 */
import { describe, expect, it } from 'vitest';
import { takeDevhostToken, type PageContext } from './devhostAccess';

const TOKEN = 'Zm9vYmFyYmF6cXV4LXRva2VuLW9mLXRoaXMtc3RhcnQ';

/** A tab at `address`, with its address bar and its sessionStorage. */
function tab(address: string, stored: Record<string, string> = {}, storage = true) {
  const kept = new Map(Object.entries(stored));
  const bar = { href: address };
  const page: PageContext = {
    location: {
      get href() {
        return bar.href;
      },
      // Derived from the bar's address, so a replaceState changes both, as in a real tab.
      get hash() {
        return new URL(bar.href).hash;
      },
    },
    history: {
      state: null,
      replaceState: (_state: unknown, _title: string, next?: string | URL | null) => {
        bar.href = String(next);
      },
    },
    sessionStorage: () => {
      // Access itself throws, as in a browser that blocks storage, so both the read and the write
      // of the token must cope with it.
      if (!storage) throw new DOMException('blocked', 'SecurityError');
      return {
        getItem: (key: string) => kept.get(key) ?? null,
        setItem: (key: string, value: string) => void kept.set(key, value),
      } as Storage;
    },
  };
  return { page, bar, kept };
}

describe('takeDevhostToken', () => {
  it.each([
    ['the fragment alone', `http://127.0.0.1:8787/#devhost=${TOKEN}`, 'http://127.0.0.1:8787/'],
    [
      'one part of the fragment',
      `http://127.0.0.1:8787/settings?x=1#a=1&devhost=${TOKEN}&b`,
      'http://127.0.0.1:8787/settings?x=1#a=1&b',
    ],
  ])('takes the token from %s and clears it from the address bar', (_, address, left) => {
    const { page, bar, kept } = tab(address);
    expect(takeDevhostToken(page)).toBe(TOKEN);
    expect(bar.href).toBe(left);
    expect([...kept.values()]).toEqual([TOKEN]);
    // The next load of the tab (a reload) finds it kept.
    expect(takeDevhostToken(tab(left, Object.fromEntries(kept)).page)).toBe(TOKEN);
  });

  it('prefers a fresh token to one kept from an earlier start', () => {
    const { page, kept } = tab(`http://127.0.0.1:8787/#devhost=${TOKEN}`);
    // 43 letters also match the accepted token form, so only the order of the two sources decides
    // the result.
    kept.set('vudizu.devhost_token', 'b'.repeat(43));
    expect(takeDevhostToken(page)).toBe(TOKEN);
  });

  // The bad escape makes decodeURIComponent throw, while the third row decodes to text with a line
  // break that the token form rejects. The fragment part is removed before either check.
  it.each([
    ['no fragment and nothing kept', 'http://127.0.0.1:8787/'],
    ['an empty token', 'http://127.0.0.1:8787/#devhost='],
    ['a token of another form', 'http://127.0.0.1:8787/#devhost=%0Aset-cookie%3A%20x'],
    ['a bad escape', 'http://127.0.0.1:8787/#devhost=%E0%A4%A'],
  ])('gives null for %s, and leaves no token in the address bar', (_, address) => {
    const { page, bar } = tab(address);
    expect(takeDevhostToken(page)).toBeNull();
    expect(bar.href).not.toContain('devhost=');
  });

  it('still serves this load when the page may not use storage', () => {
    const { page } = tab(`http://127.0.0.1:8787/#devhost=${TOKEN}`, {}, false);
    expect(takeDevhostToken(page)).toBe(TOKEN);
  });
});
