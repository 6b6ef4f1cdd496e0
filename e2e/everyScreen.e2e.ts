// Every screen, dialog and sheet as a person holding a phone sees it, at 360 and 412 pixels wide
// in the four display languages, in the light and the dark theme: no text cut or broken inside a
// word, the drawer above everything on the page, every control big enough for a thumb and hit
// where it is drawn, no axe-core violation of any rule (contrast included, so in each theme), and
// the page's language and theme the chosen ones throughout. The walks run side by side in one
// Chromium, one browser context each.
import { describe, it } from 'vitest';
import { browserForFile, pageErrors } from './browser';
import { axeFindings, describeFindings, type AxeFinding } from './axeCheck';
import { cutTexts, drawerOnTop, touchTargets } from './layoutProbe';
import { WAITS_FOR_NATIVE_SIDE_MS } from './nativeSideLock';
import {
  runScreenTour,
  TOUR_LANGUAGES,
  TOUR_THEMES,
  TOUR_VIEWPORTS,
  type TourTheme,
  type TourWalk,
} from './screenTour';

const browser = browserForFile();

type Walk = TourWalk & { width: number; theme: TourTheme };

/** Both sizes in each theme. */
const LOOKS = TOUR_THEMES.flatMap((theme) =>
  TOUR_VIEWPORTS.map((viewport) => ({ viewport, theme })),
);

/** Each walk logs in with an account of its own: one per walk, seeded like demo. */
const WALKS: Walk[] = LOOKS.flatMap(({ viewport, theme }, v) =>
  TOUR_LANGUAGES.map((language, l) => ({
    viewport,
    language,
    theme,
    width: viewport.width,
    username: `demo${v * TOUR_LANGUAGES.length + l + 1}`,
  })),
);

describe.concurrent('every screen', () => {
  it.for(WALKS)(
    'in $language at $width px ($theme) is whole, under the drawer, easy to tap and passes axe',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    async (walk, { expect }) => {
      const { language, viewport, theme } = walk;
      const texts: string[] = [];
      const drawer: string[] = [];
      const taps: string[] = [];
      const errors: string[] = [];
      const findings: AxeFinding[] = [];
      const wrongLanguage: string[] = [];
      const wrongTheme: string[] = [];
      const where = (screen: string) => `${screen} (${language}, ${viewport.width}px, ${theme})`;
      await runScreenTour(browser(), walk, async (page, screen) => {
        // axe first: it leaves the page as it found it, while the tap probe scrolls.
        findings.push(...(await axeFindings(page, screen)));
        const [lang, shown] = await page.evaluate(() => [
          document.documentElement.lang,
          document.documentElement.dataset.theme,
        ]);
        if (lang !== language) wrongLanguage.push(`${screen}: lang="${lang}"`);
        if (shown !== theme) wrongTheme.push(`${screen}: data-theme="${shown}"`);
        for (const finding of await cutTexts(page)) texts.push(`${where(screen)}: ${finding}`);
        if (screen.startsWith('drawer')) {
          for (const finding of await drawerOnTop(page))
            drawer.push(`${where(screen)}: ${finding}`);
        }
        for (const finding of await touchTargets(page)) taps.push(`${where(screen)}: ${finding}`);
        errors.push(...pageErrors(page).filter((e) => !errors.includes(e)));
      });
      const at = `${language} at ${viewport.width}x${viewport.height} (${theme})`;
      expect.soft(texts, 'text cut or broken').toEqual([]);
      expect.soft(drawer, 'page painted over the drawer').toEqual([]);
      expect.soft(taps, 'controls hard to tap').toEqual([]);
      expect.soft(findings, `axe violations\n${describeFindings(findings, at)}\n`).toEqual([]);
      expect.soft(wrongLanguage, 'page language').toEqual([]);
      expect.soft(wrongTheme, 'page theme').toEqual([]);
      expect(errors, 'page errors').toEqual([]);
    },
  );
});
