// The display language in a real Chromium: each language's texts are fetched as they are needed,
// and no frame shows a text missing or in the language being left.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { openSection } from './steps';

let browser: Browser;
const url = inject('devhostUrl');

// Its pages follow the native side's status: a tunnel another file starts would show here.
holdNativeSideForFile('shared');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * From the moment it is installed, what the settings title and the home status line showed
 * together after each change of the page, joined by " | ".
 */
const RECORD_TEXTS = `
  window.__shown = [];
  new MutationObserver(() => {
    const watched = '[data-section="settings"] h2, [data-section="home"] [aria-live]';
    const texts = [...document.querySelectorAll(watched)].map((node) => node.textContent);
    if (texts.length > 0) window.__shown.push(texts.join(' | '));
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);

describe('the display language', () => {
  it('switches to a language whose texts are not loaded yet without a frame of gaps', async () => {
    const page = await openApp(browser, url, { locale: 'en-US', reducedMotion: 'reduce' });
    await openSection(page, 'Settings');
    await page.getByRole('heading', { name: 'Settings', level: 2 }).waitFor();
    await page.evaluate(RECORD_TEXTS);
    await page.getByRole('button', { name: /^Display Language/ }).click();
    await page.getByRole('menuitemradio', { name: 'Русский' }).click();
    await page.getByRole('heading', { name: 'Настройки', level: 2 }).waitFor();
    // Each moment shows one whole language: the old one, then the new one.
    const moments = await shown(page);
    expect(new Set(moments)).toEqual(
      new Set(['Tap to connect | Settings', 'Нажмите, чтобы подключиться | Настройки']),
    );
    expect(moments.at(-1)).toBe('Нажмите, чтобы подключиться | Настройки');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('shows the first screen in the stored language, never the system one first', async () => {
    const page = await openApp(browser, url, { locale: 'en-US', reducedMotion: 'reduce' });
    await openSection(page, 'Settings');
    await page.getByRole('heading', { name: 'Settings', level: 2 }).waitFor();
    await page.getByRole('button', { name: /^Display Language/ }).click();
    await page.getByRole('menuitemradio', { name: '简体中文' }).click();
    await page.getByRole('heading', { name: '设置', level: 2 }).waitFor();

    await page.context().addInitScript(RECORD_TEXTS);
    await page.reload();
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('zh-CN');
    await page.getByText('点击连接').first().waitFor();
    const moments = await shown(page);
    expect(moments.length).toBeGreaterThan(0);
    expect(new Set(moments)).toEqual(new Set(['点击连接']));
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
