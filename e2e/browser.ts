// Launches the system's Chromium (never a downloaded one) for the browser tests.
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { devhostPageAddress } from '../src/platform/web/devhostAccess';
import { locateChromium } from '../scripts/findChromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = locateChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put it on PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

/**
 * A fresh page (empty storage) at the app, with a phone-sized window, opened through the address
 * devhost prints: the token in the fragment.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
  token: string = inject('devhostToken'),
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...options });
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
