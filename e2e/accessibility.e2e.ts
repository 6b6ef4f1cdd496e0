// What a walk through the screens does not reach, checked by axe-core as Chromium renders it:
// every kind of notice at both phone sizes in all four display languages (and at 360 px in the
// dark theme), and where keyboard focus goes around the drawer.
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { stringsOf } from '../src/l10n';
import { PreferenceKeys } from '../src/storage';
import { launchBrowser, openApp } from './browser';
import { axeFindings, describeFindings, type AxeFinding } from './axeCheck';
import { holdNativeSideForFile } from './nativeSideLock';
import { TOUR_LANGUAGES, TOUR_VIEWPORTS, type TourTheme } from './screenTour';
import { menuButton } from './menuButton';

let browser: Browser;

holdNativeSideForFile('shared');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const RESOLVED = { en: 'en', ru: 'ru', 'zh-TW': 'zhTw', 'zh-CN': 'zhCn' } as const;

/**
 * Stops the page's clock, so a notice stays up however long the check takes. The jump ahead only
 * runs start-up's silent refreshes early; nothing a step below waits for needs a timer.
 */
async function holdTimers(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 60_000);
}

interface TimerSwap {
  swapTimers(): void;
}

/** Runs in the page before its clock is replaced: keeps the real timers to lend axe. */
function keepRealTimers(): void {
  const names = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;
  const page = window as unknown as Record<string, unknown> & TimerSwap;
  const other = new Map(names.map((name) => [name, page[name]]));
  page.swapTimers = () => {
    for (const name of names) {
      const current = page[name];
      page[name] = other.get(name);
      other.set(name, current);
    }
  };
}

const NOTICE_CASES = TOUR_LANGUAGES.flatMap((language) => [
  ...TOUR_VIEWPORTS.map((viewport) => ({
    language,
    viewport,
    width: viewport.width,
    theme: 'light' as TourTheme,
  })),
  {
    language,
    viewport: TOUR_VIEWPORTS[0],
    width: TOUR_VIEWPORTS[0].width,
    theme: 'dark' as TourTheme,
  },
]);

// Each case has a page and a clock of its own, so they run side by side.
describe.concurrent('notices', () => {
  it.for(NOTICE_CASES)(
    'pass axe in every kind in $language at $width px ($theme)',
    async (c, { expect }) => {
      const { language, viewport, theme } = c;
      const t = stringsOf(RESOLVED[language]);
      const page = await openApp(browser, inject('devhostUrl'), {
        viewport,
        locale: language,
        storedPreferences: { [PreferenceKeys.uiTheme]: theme },
      });
      const findings: AxeFinding[] = [];
      // Keys, not taps: a tap waits on animation frames, which the held clock holds too.
      const submitHeld = async (type: string) => {
        await holdTimers(page);
        await page.keyboard.press('Enter');
        await page.locator(`[data-notice-type="${type}"]`).waitFor();
        await page.evaluate(() =>
          Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
        );
        // axe paces itself with timers: it gets the real ones while the app's stay held.
        await page.evaluate(() => (window as unknown as TimerSwap).swapTimers());
        findings.push(...(await axeFindings(page, `${type} notice`)));
        await page.evaluate(() => (window as unknown as TimerSwap).swapTimers());
        await page.clock.resume();
      };
      try {
        await page.evaluate(keepRealTimers);
        await page.clock.install();
        await page.locator('[data-section="home"] [aria-live]').waitFor();
        await menuButton(page).click();
        await page.getByRole('button', { name: new RegExp(t.notLoggedIn) }).click();
        await page.getByLabel(t.username, { exact: true }).focus();
        await submitHeld('warning');
        await page.getByLabel(t.username, { exact: true }).fill('demo');
        await page.getByLabel(t.password, { exact: true }).fill('not-the-password');
        await submitHeld('failure');
      } finally {
        await page.context().close();
      }
      const where = `${language} at ${viewport.width}x${viewport.height} (${theme})`;
      expect(findings, `\n${describeFindings(findings, where)}\n`).toEqual([]);
    },
  );
});

describe.concurrent('keyboard focus around the drawer', () => {
  it.for([
    ['Escape closes it', 'Escape'],
    ['a section is picked with the keyboard', 'Enter'],
  ] as const)('returns to the menu button when %s', async ([, key], { expect }) => {
    const page = await openApp(browser, inject('devhostUrl'), { locale: 'en' });
    try {
      // The first frame's top bar gives way to the app's; a person moves focus once it is there.
      await page.locator('[data-section="home"] [aria-live]').waitFor();
      const menu = menuButton(page);
      await menu.focus();
      await page.keyboard.press('Enter');
      const drawer = page.getByRole('dialog');
      await drawer.waitFor();
      // Focus moved into the drawer; Enter picks the section row it is moved to.
      await drawer.getByRole('button', { name: 'Settings', exact: true }).focus();
      await page.keyboard.press(key);
      await drawer.waitFor({ state: 'detached' });
      // The dialog hands focus on in a task after it unmounts.
      await expect
        .poll(() => menu.evaluate((button) => button === document.activeElement), {
          timeout: 10_000,
        })
        .toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
