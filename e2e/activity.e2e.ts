// The connection activity in a real Chromium: a virtual interface the native side cannot create
// makes the app fall back to the system proxy by itself, and the home screen's activity sheet
// says so in the display language, also after the language changes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { WAITS_FOR_NATIVE_SIDE_MS, withNativeSide } from './nativeSideLock';
import { scripting } from './scripting';
import { homeScreen, loginLikeDemo, notice, openSection, seedLikeDemo } from './steps';

let browser: Browser;
const ACCOUNT = 'demo-activity';

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the sheet from the home screen and gives the texts of its entries, newest first. */
async function activityTexts(page: Page, button: string, title: string): Promise<string[]> {
  await homeScreen(page).section.getByRole('button', { name: button, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('listitem').first().waitFor();
  const texts = await sheet.getByRole('listitem').locator('p').allTextContents();
  // Each entry carries its time, as the screens write times.
  const times = await sheet.getByRole('listitem').locator('time').allTextContents();
  expect(times.every((time) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(time))).toBe(true);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return texts;
}

describe('the connection activity', () => {
  it(
    'lists the fallback to the system proxy in the display language',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    async () => {
      const page = await withNativeSide('shared', async () => {
        await seedLikeDemo(ACCOUNT);
        const page = await openApp(browser, inject('devhostUrl'), {
          locale: 'en-US',
          reducedMotion: 'reduce',
        });
        await loginLikeDemo(page, ACCOUNT);
        return page;
      });
      await withNativeSide('exclusive', async () => {
        await scripting('native/reset', {});
        try {
          await fallsBackAndSaysSo(page);
        } finally {
          await scripting('native/reset', {});
        }
      });
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );
});

async function fallsBackAndSaysSo(page: Page): Promise<void> {
  const scripted = await scripting('native/start-faults', { preset: 'interface_failure' });
  expect(scripted.ok).toBe(true);
  const home = homeScreen(page);
  await home.button('Connect').click();
  await home.button('Connected').waitFor({ timeout: 30_000 });
  await notice(page, 'Auto-switched to system proxy');

  const english = await activityTexts(page, 'Activity', 'Connection activity');
  expect(english).toContain(
    'The virtual adapter failed, so the app switched to system proxy mode.',
  );

  // A language chosen afterwards words the same entry anew.
  await openSection(page, 'Settings');
  await page.getByRole('button', { name: /^Display Language/ }).click();
  await page.getByRole('menuitemradio', { name: 'Русский' }).click();
  await page.getByRole('heading', { name: 'Настройки' }).waitFor();
  await openSection(page, 'Главная');
  const russian = await activityTexts(page, 'Активность', 'Активность подключения');
  expect(russian).toContain(
    'Виртуальный адаптер не заработал, поэтому приложение перешло в режим системного прокси.',
  );

  await home.button('Подключено').click();
  await home.button('Подключить').waitFor({ timeout: 15_000 });
}
