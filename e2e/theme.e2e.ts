// The colour theme in a real Chromium: a stored dark choice is on the page before the app's code
// has run, Follow System follows the system scheme as it changes, and a choice made in Settings
// is the page's theme from the first frame after a reload.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devhostPageAddress } from '../src/platform/web/devhostAccess';
import { PREFERENCE_PREFIX } from '../src/platform/web/keyValueStore';
import { PreferenceKeys } from '../src/storage';
import { browserForFile, openApp, pageErrors } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { settle } from './screenTour';
import { openSection } from './steps';

const url = inject('devhostUrl');
const browser = browserForFile();

// Its pages follow the native side's status: a tunnel another file starts would show here.
holdNativeSideForFile('shared');

const shownTheme = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    background: getComputedStyle(document.body).backgroundColor,
  }));

const DARK_BAR = 'rgb(15, 23, 42)';
const LIGHT_BAR = 'rgb(241, 245, 249)';

describe('the theme', () => {
  it('is dark on the first frame for a stored dark choice, before any of the app has run', async () => {
    const context = await browser().newContext({ viewport: { width: 360, height: 640 } });
    try {
      await context.addInitScript(
        (key) => localStorage.setItem(key, JSON.stringify('dark')),
        PREFERENCE_PREFIX + PreferenceKeys.uiTheme,
      );
      // None of the app's scripts arrives: what shows is what the page itself drew.
      await context.route(/\.(js|tsx?)(\?.*)?$/, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(devhostPageAddress(url, inject('devhostToken')));
      expect(await shownTheme(page)).toEqual({ theme: 'dark', background: DARK_BAR });
    } finally {
      await context.close();
    }
  });

  it('follows the system scheme under Follow System, the status bar colour with it', async () => {
    const page = await openApp(browser(), url, {
      locale: 'en-US',
      colorScheme: 'light',
      reducedMotion: 'reduce',
      storedPreferences: { [PreferenceKeys.uiTheme]: 'followSystem' },
    });
    try {
      await page.locator('[data-section="home"] [aria-live]').waitFor();
      expect(await shownTheme(page)).toEqual({ theme: 'light', background: LIGHT_BAR });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.locator('html[data-theme="dark"]').waitFor({ state: 'attached' });
      await settle(page);
      expect(await shownTheme(page)).toEqual({ theme: 'dark', background: DARK_BAR });
      const statusBar = page.locator('meta[name="theme-color"]');
      expect((await statusBar.getAttribute('content'))?.toLowerCase()).toBe('#0f172a');
      await page.emulateMedia({ colorScheme: 'light' });
      await page.locator('html[data-theme="light"]').waitFor({ state: 'attached' });
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('chosen in Settings stays the page theme, from the first frame after a reload', async () => {
    const page = await openApp(browser(), url, { locale: 'en-US', reducedMotion: 'reduce' });
    try {
      await page.locator('[data-section="home"] [aria-live]').waitFor();
      expect((await shownTheme(page)).theme).toBe('light');
      await openSection(page, 'Settings');
      await page.getByRole('button', { name: /^Theme Light$/ }).click();
      await page.getByRole('menuitemradio', { name: 'Dark' }).click();
      await page.locator('html[data-theme="dark"]').waitFor({ state: 'attached' });
      // Recorded the moment the head has run, before the entry's script.
      await page.addInitScript(() => {
        document.addEventListener(
          'readystatechange',
          () => {
            (window as unknown as { themeAtParse?: string }).themeAtParse ??=
              document.documentElement.dataset.theme;
          },
          { once: true },
        );
      });
      await page.reload();
      await page.locator('[data-section="home"] [aria-live]').waitFor();
      const atParse = await page.evaluate(
        () => (window as unknown as { themeAtParse?: string }).themeAtParse,
      );
      expect(atParse).toBe('dark');
      expect(await shownTheme(page)).toEqual({ theme: 'dark', background: DARK_BAR });
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
