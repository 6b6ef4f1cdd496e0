/*
 * Checks how the chosen theme and the system's colour scheme together decide the page's data-theme
 * attribute and the theme-color meta tag. A fake matchMedia stands in for the system, and a small
 * component runs the hook under a real controller context. Tests change either side, the fake
 * scheme or the controller's state, inside act and then read the document. The document is shared
 * by all tests, so the setup must come before rendering and is undone afterwards.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingPresenter, type AppTheme } from '../../app';
import { createTestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { testController } from '../testing/testController';
import { DARK_SCHEME_QUERY, shownTheme } from '../theme/documentTheme';
import { useDocumentTheme } from './useDocumentTheme';

/** The system's colour scheme as the page sees it, switched by the test. */
class FakeScheme {
  /**
   * One set serves every object matchMedia returns, so its size counts the listeners left on all
   * of them.
   */
  private readonly listeners = new Set<() => void>();
  asked: string[] = [];
  constructor(public dark: boolean) {}

  matchMedia = (query: string) => {
    this.asked.push(query);
    // Inside the getter, this is the returned object, so the arrow function is what reaches the
    // scheme. Reading it on each access keeps a query object obtained earlier up to date after a
    // switch.
    const scheme = () => this;
    return {
      get matches() {
        return query === DARK_SCHEME_QUERY && scheme().dark;
      },
      addEventListener: (_type: string, listener: () => void) => this.listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => this.listeners.delete(listener),
    };
  };

  set(dark: boolean): void {
    this.dark = dark;
    // Listeners are called without an event, so they have to read matches again to learn the new
    // scheme.
    for (const listener of this.listeners) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

function Theme() {
  useDocumentTheme();
  return null;
}

let scheme: FakeScheme;
let sheet: HTMLStyleElement;
let meta: HTMLMetaElement;

beforeEach(() => {
  scheme = new FakeScheme(false);
  vi.stubGlobal('matchMedia', scheme.matchMedia);
  sheet = document.createElement('style');
  // The bar colour depends on the data-theme attribute, which lets the tests see whether the meta
  // tag follows the theme.
  sheet.textContent =
    ":root { --color-bar: #f1f5f9; } :root[data-theme='dark'] { --color-bar: #0f172a; }";
  meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = '#F1F5F9';
  document.head.append(sheet, meta);
  // The attribute sits on the root element and would otherwise carry over from the previous test.
  delete document.documentElement.dataset.theme;
});

afterEach(() => {
  vi.unstubAllGlobals();
  sheet.remove();
  meta.remove();
});

function renderTheme(theme: AppTheme, ready = true) {
  const controller = testController(createTestPlatform(), new RecordingPresenter());
  // The state is set before rendering, so the hook's first run already sees this theme and
  // readiness.
  controller.update({ theme, firstScreenReady: ready });
  const view = render(
    <ControllerContext.Provider value={controller}>
      <Theme />
    </ControllerContext.Provider>,
  );
  return { controller, view };
}

const shown = () => document.documentElement.dataset.theme;

describe('the page theme', () => {
  it.each<[AppTheme, boolean, string]>([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['followSystem', false, 'light'],
    ['followSystem', true, 'dark'],
  ])('%s with a dark system %s shows %s', (choice, systemDark, expected) => {
    expect(shownTheme(choice, systemDark)).toBe(expected);
  });

  it('under Follow System follows the system scheme as it changes, status bar included', () => {
    const { view } = renderTheme('followSystem');
    // The query is spelled out here, which pins the constant's value as well as its use.
    expect(scheme.asked).toContain('(prefers-color-scheme: dark)');
    expect(shown()).toBe('light');
    act(() => scheme.set(true));
    expect(shown()).toBe('dark');
    expect(meta.content).toBe('#0f172a');
    act(() => scheme.set(false));
    expect(shown()).toBe('light');
    expect(meta.content).toBe('#f1f5f9');
    view.unmount();
    // Unmounting must take the listener off again.
    expect(scheme.listening).toBe(0);
  });

  it('keeps a chosen theme whatever the system does, and switches with the choice', () => {
    const { controller } = renderTheme('dark');
    act(() => scheme.set(false));
    expect(shown()).toBe('dark');
    act(() => controller.update({ theme: 'light' }));
    act(() => scheme.set(true));
    expect(shown()).toBe('light');
    // The system went dark while light was chosen, so following it must pick up the present scheme
    // without waiting for another change.
    act(() => controller.update({ theme: 'followSystem' }));
    expect(shown()).toBe('dark');
  });

  it('leaves the theme start-up put on the page until the stored choice is read', () => {
    // The attribute says dark and the state says light, so overwriting it before the first screen
    // is ready would show.
    document.documentElement.dataset.theme = 'dark';
    const { controller } = renderTheme('light', false);
    expect(shown()).toBe('dark');
    act(() => controller.update({ theme: 'dark', firstScreenReady: true }));
    expect(shown()).toBe('dark');
    // The attribute does not change at this point, yet the bar colour must still be written.
    expect(meta.content).toBe('#0f172a');
  });
});
