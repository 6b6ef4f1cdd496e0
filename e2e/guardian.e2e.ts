// The connection guardian in a real Chromium: in developer mode the home screen shows the measured
// latency, and a node that stops carrying traffic is replaced by an automatic reconnect.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { scripting } from './scripting';
import { disconnect, homeScreen, loginAsDemo, notice, openSection, openUserPanel } from './steps';

let browser: Browser;
const url = inject('devhostUrl');
const unlockCode = inject('unlockCode');

const admin = scripting;

const resetAll = async () => {
  await admin('service/accounts/reset', {});
  await admin('native/reset', {});
};

beforeAll(async () => {
  browser = await launchBrowser();
  await resetAll();
});
afterAll(async () => {
  await resetAll();
  await browser?.close();
});

/** Unlocks developer mode the way a developer does: through the password sheet's hidden entry. */
async function unlockDeveloperMode(page: Page): Promise<void> {
  await openUserPanel(page, /demo/);
  await page.getByRole('heading', { name: 'My Account' }).waitFor();
  await page.getByRole('button', { name: 'Change Password' }).click();
  const sheet = page.getByRole('dialog', { name: 'Change Password' });
  await sheet.getByRole('button', { name: '开发者模式' }).click();
  await page.getByRole('button', { name: /开启开发者模式/ }).click();
  const unlock = page.getByRole('dialog', { name: '开启开发者模式' });
  await unlock.getByLabel('请输入解锁密码').fill(unlockCode);
  await unlock.getByRole('button', { name: '确认' }).click();
  await unlock.waitFor({ state: 'detached' });
  await page.locator('[data-dev-tools]').waitFor();
}

async function connections(): Promise<number> {
  const answer = await admin('native/state');
  const { state } = (await answer.json()) as { state: { calls: string[] } };
  const { calls } = state;
  return calls.filter((call) => call === 'connect').length;
}

describe('the connection guardian', () => {
  it('reconnects by itself when the node stops carrying traffic, and says so', async () => {
    const page = await openApp(browser, url, { locale: 'en-US', reducedMotion: 'reduce' });
    const home = homeScreen(page);
    await loginAsDemo(page);
    await unlockDeveloperMode(page);
    await openSection(page, 'Home');

    await home.button('Connect').click();
    await home.button('Connected').waitFor({ timeout: 30_000 });
    // A healthy node: the guardian's reading replaces "Testing..." with the latency.
    const latency = home.section.getByText(/^\d+ms$/);
    await latency.first().waitFor({ timeout: 15_000 });
    const before = await connections();

    // The node dies until the tunnel is started again, as a new node would be.
    expect((await admin('native/node-health', { health: 'dead', untilRestart: true })).ok).toBe(
      true,
    );
    expect(
      await notice(
        page,
        'Persistent connection failure detected. Reconnecting automatically, please wait.',
        20_000,
      ),
    ).toContain('Network Issue — Reconnecting');

    await expect.poll(connections, { timeout: 30_000 }).toBeGreaterThan(before);
    await home.button('Connected').waitFor({ timeout: 30_000 });
    await latency.first().waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-notice-type="failure"]').count()).toBe(0);

    await disconnect(page, home);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
