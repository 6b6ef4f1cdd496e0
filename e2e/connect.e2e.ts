// The home screen in a real Chromium against the service emulator and the native stand-in: log
// in, connect, switch the routing mode through its confirmation, disconnect.
import { afterAll, beforeAll, describe, expect, inject, it, type ExpectStatic } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { WAITS_FOR_NATIVE_SIDE_MS, withNativeSide } from './nativeSideLock';
import { scripting } from './scripting';
import {
  disconnect,
  homeScreen,
  loginLikeDemo,
  notice,
  openSection,
  seedLikeDemo,
  type HomeScreen,
} from './steps';

let browser: Browser;
const url = inject('devhostUrl');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function nodeRequests(): Promise<Record<string, number>> {
  const answer = await scripting('service/nodes/requests');
  const { requested } = (await answer.json()) as { requested: Record<string, number> };
  return requested;
}

/**
 * A fresh page logged in with Japan picked, on the home screen: what only looks at the native
 * side, so it runs beside the other files' pages.
 */
function readyInJapan(
  expect: ExpectStatic,
  account: string,
  reducedMotion: 'reduce' | 'no-preference',
): Promise<Page> {
  return withNativeSide('shared', async () => {
    // Each test logs in from a new device with an account of its own.
    await seedLikeDemo(account);
    const page = await openApp(browser, url, { locale: 'en-US', reducedMotion });
    await loginLikeDemo(page, account);
    await openSection(page, 'Network');
    await page.getByRole('button', { name: 'Japan', exact: true }).click();
    await openSection(page, 'Home');
    await expect.poll(homeScreen(page).line).toBe('Japan · Smart Mode');
    return page;
  });
}

/** Connects from the home screen; the caller has the native side alone. */
async function connectInJapan(page: Page): Promise<HomeScreen> {
  const home = homeScreen(page);
  await home.button('Connect').waitFor();
  expect(await home.status()).toBe('Tap to connect');
  const before = (await nodeRequests()).JP ?? 0;
  await home.button('Connect').click();
  await home.button('Connected').waitFor({ timeout: 30_000 });
  expect((await nodeRequests()).JP).toBeGreaterThan(before);
  return home;
}

// Side by side: both log in while the native side is only looked at, then connect in turn.
describe.concurrent('the home screen', () => {
  it(
    'connects in the chosen region and disconnects',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    // The test's own expect: the two run side by side.
    async ({ expect }) => {
      const page = await readyInJapan(expect, 'demo-connect1', 'no-preference');
      await withNativeSide('exclusive', async () => {
        const home = await connectInJapan(page);
        expect(await home.status()).toBe('Network secured by VPN');
        expect(await home.line()).toBe('Japan · Smart Mode');

        // The connected button pulses, unless the user asks for less motion; a still button is
        // also what the click below needs to count it as stable.
        const animation = () =>
          home.button('Connected').evaluate((button) => getComputedStyle(button).animationName);
        expect(await animation()).toMatch(/pulse/);
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await expect.poll(animation).toBe('none');

        await disconnect(page, home);
      });
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );

  it(
    'switches the routing mode while connected only after asking',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    async ({ expect }) => {
      const page = await readyInJapan(expect, 'demo-connect2', 'reduce');
      await withNativeSide('exclusive', () => switchModeConnected(page));
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );
});

/** Connects, refuses the global mode once, then switches to it and disconnects. */
async function switchModeConnected(page: Page): Promise<void> {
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
}
