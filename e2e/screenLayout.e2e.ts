// Every screen as a person holding a phone sees it: at 360 and 412 pixels wide in the four
// display languages, no text cut or broken inside a word, the drawer above everything on the page,
// and every control big enough for a thumb and hit where it is drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, pageErrors } from './browser';
import { cutTexts, drawerOnTop, touchTargets } from './layoutProbe';
import { runScreenTour, TOUR_LANGUAGES, TOUR_VIEWPORTS } from './screenTour';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(TOUR_VIEWPORTS)('at $width×$height', (viewport) => {
  it.each(TOUR_LANGUAGES)(
    'in %s every screen is whole, under the drawer and easy to tap',
    async (language) => {
      const texts: string[] = [];
      const drawer: string[] = [];
      const taps: string[] = [];
      const errors: string[] = [];
      const where = (screen: string) => `${screen} (${language}, ${viewport.width}px)`;
      await runScreenTour(browser, viewport, language, async (page, screen) => {
        for (const finding of await cutTexts(page)) texts.push(`${where(screen)}: ${finding}`);
        if (screen.startsWith('drawer')) {
          for (const finding of await drawerOnTop(page))
            drawer.push(`${where(screen)}: ${finding}`);
        }
        for (const finding of await touchTargets(page)) taps.push(`${where(screen)}: ${finding}`);
        errors.push(...pageErrors(page).filter((e) => !errors.includes(e)));
      });
      expect.soft(texts, 'text cut or broken').toEqual([]);
      expect.soft(drawer, 'page painted over the drawer').toEqual([]);
      expect.soft(taps, 'controls hard to tap').toEqual([]);
      expect(errors).toEqual([]);
    },
    240_000,
  );
});
