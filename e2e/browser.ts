// Launches the system's Chromium (never a downloaded one) for the browser tests.
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { devhostPageAddress } from '../src/platform/web/devhostAccess';
import { PREFERENCE_PREFIX } from '../src/platform/web/keyValueStore';
import { locateChromium } from '../scripts/findChromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = locateChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put it on PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

export interface OpenAppOptions extends BrowserContextOptions {
  /** Preferences the page finds stored when it starts, as if a person had chosen them before. */
  storedPreferences?: Record<string, string>;
}

/**
 * A fresh page (empty storage, unless preferences are given) at the app, with a phone-sized
 * window, opened through the address devhost prints: the token in the fragment.
 */
export async function openApp(
  browser: Browser,
  url: string,
  { storedPreferences, ...options }: OpenAppOptions = {},
  token: string = inject('devhostToken'),
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...options });
  if (storedPreferences) {
    // Stored once, before the app's first script: a later change by the app stays.
    await context.addInitScript(
      ({ prefix, entries }) => {
        for (const [key, value] of Object.entries(entries)) {
          if (localStorage.getItem(prefix + key) === null) {
            localStorage.setItem(prefix + key, JSON.stringify(value));
          }
        }
      },
      { prefix: PREFERENCE_PREFIX, entries: storedPreferences },
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(devhostPageAddress(url, token));
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/** One browser for the file's tests: launched before the first, closed after the last. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the first test');
    return browser;
  };
}
