// What a user does over and over in the browser tests: the drawer, the sections, the login panel,
// the notices and the home screen's big button.
import { expect, inject } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp } from './browser';
import { scripting } from './scripting';
import { menuButton } from './menuButton';

export async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await page.getByRole('dialog').waitFor();
}

export async function openSection(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Opens the login panel or the account panel through the drawer's account card. */
export async function openUserPanel(page: Page, cardName: string | RegExp): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: cardName }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Waits for the notice that carries this text and returns its whole text. */
export async function notice(page: Page, text: string, timeout?: number): Promise<string> {
  const banner = page.locator('[data-notice-type]').filter({ hasText: text });
  await banner.waitFor(timeout === undefined ? undefined : { timeout });
  return (await banner.textContent()) ?? '';
}

export async function submitCredentials(
  page: Page,
  tab: 'Login' | 'Register',
  username: string,
  password: string,
): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: tab, exact: true }).click();
}

/** Logs in from a fresh page with an account seeded like demo (see `seedLikeDemo`). */
export async function loginLikeDemo(page: Page, username: string): Promise<void> {
  await openUserPanel(page, /Not logged in/);
  await submitCredentials(page, 'Login', username, 'demo1234');
  await notice(page, `Welcome back, ${username}`);
}

/**
 * An account of the test's own, seeded afresh like demo: two of demo's devices and room for one
 * more. Tests that run side by side never share one, and no test resets the others'.
 */
export async function seedLikeDemo(username: string): Promise<void> {
  const answer = await scripting('service/accounts/seed-demo', { username });
  if (!answer.ok) throw new Error(`no account ${username}: ${await answer.text()}`);
}

/** Unlocks developer mode the way a developer does: through the password sheet's hidden entry. */
export async function unlockDeveloperMode(page: Page, username: string): Promise<void> {
  await openUserPanel(page, new RegExp(username));
  await page.getByRole('heading', { name: 'My Account' }).waitFor();
  await page.getByRole('button', { name: 'Change Password' }).click();
  const sheet = page.getByRole('dialog', { name: 'Change Password' });
  await sheet.getByRole('button', { name: '开发者模式' }).click();
  await page.getByRole('button', { name: /开启开发者模式/ }).click();
  const unlock = page.getByRole('dialog', { name: '开启开发者模式' });
  await unlock.getByLabel('请输入解锁密码').fill(inject('unlockCode'));
  await unlock.getByRole('button', { name: '确认' }).click();
  await unlock.waitFor({ state: 'detached' });
  await page.locator('[data-dev-tools]').waitFor();
}

/** A fresh page in English, logged in with an account seeded like demo, in developer mode. */
export async function openAsDeveloper(browser: Browser, username: string): Promise<Page> {
  const page = await openApp(browser, inject('devhostUrl'), {
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  await loginLikeDemo(page, username);
  await unlockDeveloperMode(page, username);
  return page;
}

/**
 * Gives the account a chat with support like demo's, and one more picture from the agent as
 * the newest message, so the latest page shows one.
 */
export async function seedSupportChat(username: string): Promise<void> {
  const seeded = await scripting('service/support/seed', { username });
  if (!seeded.ok) throw new Error(`no chat for ${username}: ${await seeded.text()}`);
  const demo = await scripting('service/support/messages?username=demo');
  const { messages } = (await demo.json()) as { messages: { content: string; msg_type: number }[] };
  const picture = messages.find((m) => m.msg_type === 2 && m.content.startsWith('https://'));
  if (!picture) throw new Error('the demo chat has no picture on the static host');
  const reply = await scripting('service/support/reply', {
    username,
    content: picture.content,
    msg_type: 2,
  });
  if (!reply.ok) throw new Error(`no picture for ${username}: ${await reply.text()}`);
}

export function homeScreen(page: Page) {
  const section = page.locator('[data-section="home"]');
  return {
    button: (label: string): Locator => section.getByRole('button', { name: label, exact: true }),
    line: () => section.locator('[data-choice-line]').textContent(),
    status: () => section.locator('[aria-live]').textContent(),
    section,
  };
}

export type HomeScreen = ReturnType<typeof homeScreen>;

export async function disconnect(page: Page, home: HomeScreen): Promise<void> {
  await home.button('Connected').click();
  await home.button('Connect').waitFor({ timeout: 15_000 });
  expect(await home.status()).toBe('Tap to connect');
  expect(await page.locator('[data-notice-type="failure"]').count()).toBe(0);
}
