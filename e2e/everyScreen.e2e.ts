// Every screen, dialog and sheet as a person holding a phone sees it, at 360 and 412 pixels wide
// in the four display languages: no text cut or broken inside a word, the drawer above everything
// on the page, every control big enough for a thumb and hit where it is drawn, no axe-core
// violation of any rule, and the page's language the display language throughout. The walks run
// side by side in one Chromium, one browser context each.
import { describe, it } from 'vitest';
import { browserForFile, pageErrors } from './browser';
import { axeFindings, describeFindings, type AxeFinding } from './axeCheck';
import { cutTexts, drawerOnTop, touchTargets } from './layoutProbe';
import { WAITS_FOR_NATIVE_SIDE_MS } from './nativeSideLock';
import { runScreenTour, TOUR_LANGUAGES, TOUR_VIEWPORTS, type TourWalk } from './screenTour';

const browser = browserForFile();

/** Each walk logs in with an account of its own: one per walk, seeded like demo. */
const WALKS: (TourWalk & { width: number })[] = TOUR_VIEWPORTS.flatMap((viewport, v) =>
  TOUR_LANGUAGES.map((language, l) => ({
    viewport,
    language,
    width: viewport.width,
    username: `demo${v * TOUR_LANGUAGES.length + l + 1}`,
  })),
);

describe.concurrent('every screen', () => {
  it.for(WALKS)(
    'in $language at $width px is whole, under the drawer, easy to tap and passes axe',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    async (walk, { expect }) => {
      const { language, viewport } = walk;
      const texts: string[] = [];
      const drawer: string[] = [];
      const taps: string[] = [];
      const errors: string[] = [];
      const findings: AxeFinding[] = [];
      const wrongLanguage: string[] = [];
      const where = (screen: string) => `${screen} (${language}, ${viewport.width}px)`;
      await runScreenTour(browser(), walk, async (page, screen) => {
        // axe first: it leaves the page as it found it, while the tap probe scrolls.
        findings.push(...(await axeFindings(page, screen)));
        const lang = await page.evaluate(() => document.documentElement.lang);
        if (lang !== language) wrongLanguage.push(`${screen}: lang="${lang}"`);
        for (const finding of await cutTexts(page)) texts.push(`${where(screen)}: ${finding}`);
        if (screen.startsWith('drawer')) {
          for (const finding of await drawerOnTop(page))
            drawer.push(`${where(screen)}: ${finding}`);
        }
        for (const finding of await touchTargets(page)) taps.push(`${where(screen)}: ${finding}`);
        errors.push(...pageErrors(page).filter((e) => !errors.includes(e)));
      });
      const at = `${language} at ${viewport.width}x${viewport.height}`;
      expect.soft(texts, 'text cut or broken').toEqual([]);
      expect.soft(drawer, 'page painted over the drawer').toEqual([]);
      expect.soft(taps, 'controls hard to tap').toEqual([]);
      expect.soft(findings, `axe violations\n${describeFindings(findings, at)}\n`).toEqual([]);
      expect.soft(wrongLanguage, 'page language').toEqual([]);
      expect(errors, 'page errors').toEqual([]);
    },
  );
});
