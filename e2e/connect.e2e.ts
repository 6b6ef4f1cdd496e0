// The home screen in a real Chromium against the service emulator and the native stand-in: log
// in, connect, switch the routing mode through its confirmation, disconnect.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { scripting } from './scripting';
import { disconnect, homeScreen, loginAsDemo, notice, openSection, type HomeScreen } from './steps';

let browser: Browser;
const url = inject('devhostUrl');

const resetAccounts = () => scripting('service/accounts/reset', {});

beforeAll(async () => {
  browser = await launchBrowser();
});
// Every test logs in from a new device, and the demo account has room for one more.
beforeEach(resetAccounts);
afterAll(async () => {
  await resetAccounts();
  await browser?.close();
});

async function nodeRequests(): Promise<Record<string, number>> {
  const answer = await scripting('service/nodes/requests');
  const { requested } = (await answer.json()) as { requested: Record<string, number> };
  return requested;
}

/** Logs in as demo, picks Japan and connects; back on the home screen, connected. */
async function connectInJapan(page: Page): Promise<HomeScreen> {
  const home = homeScreen(page);
  await loginAsDemo(page);

  await openSection(page, 'Network');
  await page.getByRole('button', { name: 'Japan', exact: true }).click();
  await openSection(page, 'Home');
  await expect.poll(home.line).toBe('Japan · Smart Mode');
  expect(await home.status()).toBe('Tap to connect');

  const before = (await nodeRequests()).JP ?? 0;
  await home.button('Connect').click();
  await home.button('Connected').waitFor({ timeout: 30_000 });
  expect((await nodeRequests()).JP).toBeGreaterThan(before);
  return home;
}

describe('the home screen', () => {
  it('connects in the chosen region and disconnects', async () => {
    const page = await openApp(browser, url, { locale: 'en-US' });
    const home = await connectInJapan(page);
    expect(await home.status()).toBe('Network secured by VPN');
    expect(await home.line()).toBe('Japan · Smart Mode');

    // The connected button pulses, unless the user asks for less motion; a still button is also
    // what the click below needs to count it as stable.
    const animation = () =>
      home.button('Connected').evaluate((button) => getComputedStyle(button).animationName);
    expect(await animation()).toMatch(/pulse/);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(animation).toBe('none');

    await disconnect(page, home);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('switches the routing mode while connected only after asking', async () => {
    const page = await openApp(browser, url, { locale: 'en-US', reducedMotion: 'reduce' });
    const home = await connectInJapan(page);

    // The mode cards live on the network screen; while connected they ask first.
    await openSection(page, 'Network');
    const globalCard = page.getByRole('button', { name: 'Global Mode', exact: true });
    await globalCard.click();
    let question = page.getByRole('dialog', { name: 'Switch to Global Mode' });
    expect(await question.textContent()).toContain(
      'Currently connected. Will disconnect and reconnect in the new network mode.',
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await globalCard.getAttribute('aria-pressed')).toBe('false');

    await globalCard.click();
    question = page.getByRole('dialog', { name: 'Switch to Global Mode' });
    await question.getByRole('button', { name: 'Confirm' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await notice(page, 'Mode switched to Global Mode.')).toContain('Switching Mode');
    await openSection(page, 'Home');
    expect(await home.line()).toBe('Japan · Global Mode');
    await home.button('Connected').waitFor();

    await disconnect(page, home);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
