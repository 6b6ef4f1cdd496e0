/*
 * Runs the generated head script the way a page would and compares the data-theme it leaves with
 * the answer the app reaches through parseAppTheme and shownTheme. runScript prepares storage and
 * matchMedia, evaluates the script and reads the root's attribute back, while STORED supplies
 * valid, mistyped and malformed entries for both system schemes. The script and the app decide
 * separately, so a rule changed on one side alone shows up here as a disagreement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_THEMES, parseAppTheme } from '../../storage';
import { DARK_SCHEME_QUERY, shownTheme } from './documentTheme';
import { startupThemeScript } from './startupThemeScript';

const KEY = 'p.ui_theme';

function runScript(stored: string | null, systemDark: boolean): string | null {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(KEY, stored);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === DARK_SCHEME_QUERY && systemDark,
  }));
  // Otherwise the theme left by the previous case could pass for this one's result.
  document.documentElement.removeAttribute('data-theme');
  new Function(startupThemeScript(KEY))();
  return document.documentElement.getAttribute('data-theme');
}

afterEach(() => {
  // The stubs go first: one test replaces localStorage with an object that has no clear, and the
  // next line would throw on it.
  vi.unstubAllGlobals();
  localStorage.clear();
});

// Every stored form the app can meet, as JSON text in the page's storage.
const STORED = [
  ...APP_THEMES.map((theme) => JSON.stringify(theme)),
  JSON.stringify('Dark'),
  JSON.stringify(''),
  'true',
  JSON.stringify(['dark']),
  '{"dark',
  'dark',
];

describe('the theme put on the page before the first frame', () => {
  it.each(STORED.flatMap((stored) => [false, true].map((dark) => [stored, dark] as const)))(
    'agrees with the app for %s with a dark system %s',
    (stored, systemDark) => {
      let value: unknown;
      try {
        value = JSON.parse(stored);
      } catch {
        // The app side of the script's catch: text such as '{"dark' reaches parseAppTheme as
        // undefined.
        value = undefined;
      }
      expect(runScript(stored, systemDark)).toBe(shownTheme(parseAppTheme(value), systemDark));
    },
  );

  it('shows light when nothing is stored, and when the storage cannot be read', () => {
    expect(runScript(null, true)).toBe('light');
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    document.documentElement.removeAttribute('data-theme');
    new Function(startupThemeScript(KEY))();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });
});
