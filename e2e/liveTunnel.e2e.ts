// Home while connected, in a real Chromium against devhost: the connected time advances, the exit
// address is the one devhost's IP echo answers, and both go with the disconnect; in every display
// language, whole at both phone widths.
import { describe, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stringsOf, type AppStrings } from '../src/l10n';
import { browserForFile, openApp, pageErrors } from './browser';
import { cutTexts } from './layoutProbe';
import { WAITS_FOR_NATIVE_SIDE_MS, withNativeSide } from './nativeSideLock';
import { TOUR_LANGUAGES, TOUR_VIEWPORTS, type TourLanguage } from './screenTour';
import { seedLikeDemo } from './steps';
import { menuButton } from './menuButton';

const browser = browserForFile();

/**
 * Turns a tour language tag into the key `stringsOf` takes. The browser itself still gets the tag
 * as its locale, so 'zh-TW' opens the page while 'zhTw' picks the expected texts.
 */
const RESOLVED = { en: 'en', ru: 'ru', 'zh-TW': 'zhTw', 'zh-CN': 'zhCn' } as const;

/** What the echo says to a caller on this machine, which is what the tunnel's exit is here. */
async function echoedAddress(): Promise<string> {
  // Trimmed because the card's text is later compared with this exactly, and a trailing line break
  // would fail it.
  const answer = await fetch(inject('ipEchoUrl'));
  return (await answer.text()).trim();
}

/** A fresh page in the language, logged in with an account of its own, on the home screen. */
async function loggedIn(language: TourLanguage, t: AppStrings): Promise<Page> {
  // The languages log in side by side, so each has its own account: 'zh-TW' gives
  // `demo-live-zhtw`.
  const username = `demo-live-${RESOLVED[language].toLowerCase()}`;
  await seedLikeDemo(username);
  const page = await openApp(browser(), inject('devhostUrl'), {
    viewport: TOUR_VIEWPORTS[0],
    locale: language,
    reducedMotion: 'reduce',
  });
  await menuButton(page).click();
  // Not anchored and not exact: the button is found even when its name holds more than this label.
  await page.getByRole('button', { name: new RegExp(t.notLoggedIn) }).click();
  await page.getByLabel(t.username, { exact: true }).fill(username);
  await page.getByLabel(t.password, { exact: true }).fill('demo1234');
  await page.locator('form button[type="submit"]').click();
  await page.locator('[data-section="home"]:not([hidden])').waitFor();
  return page;
}

// The tests run at the same time, which is why each takes `expect` from its own context.
describe.concurrent('home while connected', () => {
  it.for(TOUR_LANGUAGES)(
    'shows the connected time and the exit address in %s, and drops them on disconnect',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    async (language, { expect }) => {
      const t = stringsOf(RESOLVED[language]);
      // The shared hold ends with the login. Keeping it while asking for the exclusive one below
      // would wait until the time-out, since that is granted once nobody holds the lock, this test
      // included.
      const page = await withNativeSide('shared', () => loggedIn(language, t));
      const home = page.locator('[data-section="home"]');
      const card = home.getByRole('region', { name: t.currentConnection, exact: true });
      const time = card.locator('[data-connected-time]');
      const exitIp = card.locator('[data-exit-ip]');
      const expected = await echoedAddress();

      await withNativeSide('exclusive', async () => {
        await home.getByRole('button', { name: t.connect, exact: true }).click();
        await home
          .getByRole('button', { name: t.connected, exact: true })
          .waitFor({ timeout: 30_000 });
        await exitIp.waitFor({ timeout: 15_000 });
        expect(await exitIp.textContent()).toBe(expected);
        expect(await card.getByText(t.exitIp, { exact: true }).count()).toBe(1);
        const first = await time.textContent();
        // Matches the first minute alone: 0:00:07 passes, 0:01:00 does not.
        expect(first).toMatch(/^0:00:\d\d$/);
        // The function runs inside the page and cannot see this test's variables, so the selector
        // and the earlier text are handed over as arguments.
        await page.waitForFunction(
          ([selector, before]) => document.querySelector(selector!)?.textContent !== before,
          ['[data-live-tunnel] [data-connected-time]', first] as const,
          { timeout: 15_000 },
        );
        expect(await time.textContent()).toMatch(/^0:00:\d\d$/);
        expect(await time.textContent()).not.toBe(first);
        // Measured before the disconnect, so the time and the address are among the texts that
        // must fit.
        for (const viewport of TOUR_VIEWPORTS) {
          await page.setViewportSize(viewport);
          expect(await cutTexts(page), `${language} at ${viewport.width} px`).toEqual([]);
        }

        // While connected, the button that carries the connected label is the one that
        // disconnects.
        await home.getByRole('button', { name: t.connected, exact: true }).click();
        await home
          .getByRole('button', { name: t.connect, exact: true })
          .waitFor({ timeout: 15_000 });
        // `count()` does not wait, so these two checks rely on the connect button being back
        // first. The second searches all of home, not just the card.
        expect(await card.count()).toBe(0);
        expect(await home.locator('[data-connected-time], [data-exit-ip]').count()).toBe(0);
      });
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );
});
