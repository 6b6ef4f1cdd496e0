// Every screen, dialog and sheet, at both phone sizes in all four display languages, checked by
// axe-core as Chromium renders it: no violation of any rule is allowed, and the page's language is
// the display language throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { axeFindings, describeFindings, type AxeFinding } from './axeCheck';
import { runScreenTour, TOUR_LANGUAGES, TOUR_VIEWPORTS } from './screenTour';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(TOUR_LANGUAGES)('accessibility in %s', (language) => {
  it.each(TOUR_VIEWPORTS)(
    'has no axe violation at $width px',
    async (viewport) => {
      const findings: AxeFinding[] = [];
      const wrongLanguage: string[] = [];
      await runScreenTour(browser, viewport, language, async (page, screen) => {
        findings.push(...(await axeFindings(page, screen)));
        const lang = await page.evaluate(() => document.documentElement.lang);
        if (lang !== language) wrongLanguage.push(`${screen}: lang="${lang}"`);
      });
      const where = `${language} at ${viewport.width}x${viewport.height}`;
      expect(findings, `\n${describeFindings(findings, where)}\n`).toEqual([]);
      expect(wrongLanguage).toEqual([]);
    },
    240_000,
  );
});
