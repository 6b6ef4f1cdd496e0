// The shell in a real Chromium: the main page, the drawer and section switching, in two languages.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { menuButton } from './menuButton';

let browser: Browser;
const url = inject('devhostUrl');

holdNativeSideForFile('shared');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function drawerRows(page: Page): Promise<string[]> {
  return page
    .locator('nav li button')
    .evaluateAll((rows) =>
      rows.map((row) => (row.querySelector('span')?.textContent ?? '').trim()),
    );
}

async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await page.getByRole('dialog').waitFor();
}

describe('the shell', () => {
  it('shows the configured app name and switches sections through the drawer', async () => {
    const page = await openApp(browser, url, { locale: 'en-US' });
    await expect.poll(() => page.locator('header h1').textContent()).toBe('VudizuvizUDU');

    await openDrawer(page);
    expect(await drawerRows(page)).toEqual([
      'Home',
      'Network',
      'Benefits',
      'Messages',
      'Support',
      'Settings',
      'Membership',
    ]);
    await expect
      .poll(() => page.getByRole('dialog').getByText('v1.0.0', { exact: true }).isVisible())
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe(
      'page',
    );

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByRole('heading', { name: 'Settings', level: 2 }).isVisible())
      .toBe(true);

    await openDrawer(page);
    expect(await page.getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe(
      'page',
    );
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('opens the login panel from the account card and highlights no section meanwhile', async () => {
    const page = await openApp(browser, url, { locale: 'en-US' });
    await openDrawer(page);
    await page.getByRole('button', { name: /Not logged in/ }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Login' }).isVisible()).toBe(true);
    await openDrawer(page);
    expect(await page.locator('nav [aria-current="page"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Network' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Network', level: 2 }).isVisible())
      .toBe(true);
    await page.context().close();
  });

  it('follows a Russian system locale', async () => {
    const page = await openApp(browser, url, { locale: 'ru-RU' });
    await openDrawer(page);
    expect(await drawerRows(page)).toEqual([
      'Главная',
      'Сеть',
      'Бонусы',
      'Сообщения',
      'Поддержка',
      'Настройки',
      'Подписка',
    ]);
    await page.getByRole('button', { name: 'Сеть' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Сеть', level: 2 }).isVisible())
      .toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
