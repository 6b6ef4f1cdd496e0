// The connection guardian in a real Chromium: in developer mode the home screen shows the measured
// latency, and a node that stops carrying traffic is replaced by an automatic reconnect.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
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
  unlockDeveloperMode,
} from './steps';

let browser: Browser;
const url = inject('devhostUrl');
const ACCOUNT = 'demo-guardian';

const admin = scripting;

beforeAll(async () => {
  browser = await launchBrowser();
  await seedLikeDemo(ACCOUNT);
});
afterAll(async () => {
  await browser?.close();
});

async function connections(): Promise<number> {
  const answer = await admin('native/state');
  const { state } = (await answer.json()) as { state: { calls: string[] } };
  const { calls } = state;
  return calls.filter((call) => call === 'connect').length;
}

describe('the connection guardian', () => {
  it(
    'reconnects by itself when the node stops carrying traffic, and says so',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    async () => {
      const page = await withNativeSide('shared', async () => {
        const page = await openApp(browser, url, { locale: 'en-US', reducedMotion: 'reduce' });
        await loginLikeDemo(page, ACCOUNT);
        await unlockDeveloperMode(page, ACCOUNT);
        await openSection(page, 'Home');
        return page;
      });
      // The dead node is scripted on the native side: it is had alone, and left as it was found.
      await withNativeSide('exclusive', async () => {
        await admin('native/reset', {});
        try {
          await reconnectsDeadNode(page);
        } finally {
          await admin('native/reset', {});
        }
      });
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );
});

/** Connects, lets the node die and waits for the guardian to connect anew; then disconnects. */
async function reconnectsDeadNode(page: Page): Promise<void> {
  const home = homeScreen(page);
  await home.button('Connect').click();
  await home.button('Connected').waitFor({ timeout: 30_000 });
  // A healthy node: the guardian's reading replaces "Testing..." with the latency.
  const latency = home.section.getByText(/^\d+ms$/);
  await latency.first().waitFor({ timeout: 15_000 });
  const before = await connections();

  // The node dies until the tunnel is started again, as a new node would be.
  expect((await admin('native/node-health', { health: 'dead', untilRestart: true })).ok).toBe(true);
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
}
