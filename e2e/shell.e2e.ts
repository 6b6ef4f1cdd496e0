// The shell in a real Chromium: the main page, the drawer and section switching, in two languages.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { menuButton } from './menuButton';

/**
 * One browser serves every test here. Each test opens its own page through openApp and ends by
 * closing that page's context.
 */
let browser: Browser;
const url = inject('devhostUrl');

holdNativeSideForFile('shared');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch fails, this hook still runs with the variable unset; the optional call keeps a
  // second error from covering the first.
  await browser?.close();
});

/**
 * Reads the first span of each row's button, in document order. evaluateAll does not wait for
 * elements, so the drawer has to be open already; a row without a span gives '' and fails the
 * comparison instead of dropping out of it.
 */
async function drawerRows(page: Page): Promise<string[]> {
  return page
    .locator('nav li button')
    .evaluateAll((rows) =>
      rows.map((row) => (row.querySelector('span')?.textContent ?? '').trim()),
    );
}

async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  // Reads such as drawerRows and count() take the page as it is, so the wait for the dialog
  // belongs here.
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
    // The exact match refuses longer text such as "v1.0.0-beta". isVisible answers at once without
    // waiting, hence the poll.
    await expect
      .poll(() => page.getByRole('dialog').getByText('v1.0.0', { exact: true }).isVisible())
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe(
      'page',
    );

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Level 2 leaves out the h1 in the page header, so only a heading inside the page's content
    // can match.
    await expect
      .poll(() => page.getByRole('heading', { name: 'Settings', level: 2 }).isVisible())
      .toBe(true);

    // Opened again to see that the mark has moved: it was on Home before the choice and has to be
    // on Settings now.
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
    // The login panel belongs to no row of the drawer, so none may carry the mark while it shows.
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
    // The row and the section's heading have to carry the same translated word.
    await page.getByRole('button', { name: 'Сеть' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Сеть', level: 2 }).isVisible())
      .toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the drawer on a touch screen', () => {
  it('opens on the lift of a finger, and the tap goes no further than the menu button', async () => {
    const page = await openApp(browser, url, {
      locale: 'en-US',
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    await page.locator('[data-section="home"] [aria-live]').waitFor();
    const clicks: string[] = [];
    await page.exposeFunction('__clicked', (what: string) => clicks.push(what));
    // Listening in the capture phase on the document records a click even when a handler further
    // down stops its propagation.
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        (event) => {
          // A click on a span inside a button is recorded under the button's text; outside a
          // button, the tag name stands in.
          const target = event.target instanceof Element ? event.target : null;
          const named = target?.closest('button')?.textContent?.trim() || target?.tagName || '';
          (window as unknown as { __clicked(what: string): void }).__clicked(named);
        },
        true,
      ),
    );
    // The touchscreen takes viewport coordinates, not a locator, so the tap aims at the button's
    // centre: a box at x 8 that is 40 wide is tapped at 28.
    const box = (await menuButton(page).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const drawer = page.getByRole('dialog');
    await drawer.waitFor();
    // A click made of the tap would come once the drawer is open, onto whatever lies there then.
    await page.waitForTimeout(500);
    // The drawer is open although no click was seen, so the touch itself opened it.
    expect(clicks).toEqual([]);
    // The drawer's account card leads to this heading, so its absence shows that the tap did not
    // reach the card.
    expect(await page.getByRole('heading', { name: 'Login' }).count()).toBe(0);
    // contains is also true for the element itself, so focus on the drawer as a whole passes.
    await expect.poll(() => drawer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Focus waits in the drawer itself: a finger gets no focus ring on the first row.
    const rings = await page.evaluate(() =>
      [...document.querySelectorAll(':focus-visible')]
        .filter((element) => getComputedStyle(element).outlineStyle !== 'none')
        .map((element) => element.textContent?.trim() || element.tagName),
    );
    expect(rings).toEqual([]);

    // A tap on the dim page beside it closes it.
    await page.touchscreen.tap(345, 400);
    await drawer.waitFor({ state: 'detached' });
    // Home still being the section in view shows that the closing tap chose no row.
    expect(await page.locator('[data-section="home"]:not([hidden])').count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the drawer for the keyboard', () => {
  it('keeps Tab inside while open, and is out of reach while closed', async () => {
    const page = await openApp(browser, url, { locale: 'en-US' });
    await page.locator('[data-section="home"] [aria-live]').waitFor();
    const inDrawer = () =>
      page.evaluate(() => Boolean(document.activeElement?.closest('nav, footer, [aria-modal]')));
    const menu = menuButton(page);
    // Closed, the drawer's rows are no stop of the page's Tab order.
    await menu.focus();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await inDrawer()).toBe(false);
    }
    // The twelve Tabs have moved focus on, so it returns to the menu button before Enter.
    await menu.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog');
    await drawer.waitFor();
    await expect.poll(inDrawer).toBe(true);
    // The button count sets the length of the walk: with 8 buttons, 16 presses each way, enough to
    // pass both ends.
    const stops = await drawer.locator('button').count();
    // Twice round in both directions: focus never leaves, and the page under it is hidden.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < stops * 2; i++) {
        await page.keyboard.press(key);
        expect(await inDrawer(), `${key} ${i + 1}`).toBe(true);
      }
    }
    // getByRole skips what aria-hidden covers, so the drawer found above has to lie outside #root.
    expect(await page.locator('#root').getAttribute('aria-hidden')).toBe('true');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    // Null means the attribute is gone altogether, not set to "false".
    expect(await page.locator('#root').getAttribute('aria-hidden')).toBeNull();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
