// The developer diagnostics in a real Chromium: the connection-log viewer with its filters, a
// probe through the tunnel and a clear; the failover test with a level simulated down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors } from './browser';
import { WAITS_FOR_NATIVE_SIDE_MS, withNativeSide } from './nativeSideLock';
import {
  disconnect,
  homeScreen,
  notice,
  openDrawer,
  openSection,
  openUserPanel,
  seedLikeDemo,
  openAsDeveloper,
} from './steps';

let browser: Browser;
const ACCOUNT = 'demo-diagnostics';

beforeAll(async () => {
  browser = await launchBrowser();
  await seedLikeDemo(ACCOUNT);
});
afterAll(async () => {
  await browser?.close();
});

async function openLogs(page: Page) {
  await openDrawer(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Logs', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Connection Logs' });
  await sheet.waitFor();
  return sheet;
}

const cards = (page: Page) => page.locator('[data-log-level]');

async function closeLogs(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Connection Logs' });
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Filters by the first category that has entries, then by its first level. */
async function filters(page: Page): Promise<void> {
  const sheet = await openLogs(page);
  await cards(page).first().waitFor();
  const categories = sheet.getByRole('group', { name: 'Category' }).getByRole('button');
  const all = Number((await categories.first().textContent())!.split(' ').at(-1));
  const category = categories.nth(1);
  const [label, count] = (await category.textContent())!.split(/ (?=\d+$)/);
  await category.click();
  await expect.poll(() => category.getAttribute('aria-pressed')).toBe('true');
  expect(Number(count)).toBeLessThanOrEqual(all);
  const levels = sheet.getByRole('group', { name: 'Level' }).getByRole('button');
  expect(await levels.first().textContent()).toBe(`All levels ${count}`);
  const level = levels.nth(1);
  const levelCount = Number((await level.textContent())!.split(' ').at(-1));
  await level.click();
  await expect.poll(() => cards(page).count()).toBe(Math.min(levelCount, 40));
  expect(label).toBeTruthy();
  await closeLogs(page);
}

async function probeAndClear(page: Page): Promise<void> {
  const sheet = await openLogs(page);
  const probe = sheet.getByRole('button', { name: 'Exit probe', exact: true });
  await probe.click();
  expect(await notice(page, 'IP: ', 15_000)).toContain('Exit probe done');
  const probed = sheet.getByText(/^出口检测完成：.+，耗时 \d+ms。/);
  await probed.first().waitFor();
  expect(await probe.getAttribute('aria-busy')).toBeNull();

  await sheet.getByRole('button', { name: 'Clear logs', exact: true }).click();
  expect(await notice(page, 'Connection log has been successfully cleared.')).toContain(
    'Logs cleared',
  );
  // The tunnel's own checks may write again at once; the probe's entries are gone for good.
  await probed.first().waitFor({ state: 'detached' });
  await closeLogs(page);
}

async function failoverTest(page: Page): Promise<void> {
  await openUserPanel(page, new RegExp(ACCOUNT));
  await page.getByRole('button', { name: '容灾链路检测' }).click();
  const dialog = page.getByRole('dialog', { name: '容灾链路检测结果' });
  await dialog.waitFor({ timeout: 30_000 });
  const counters = dialog.locator('[data-failover-counters]');
  expect(await counters.textContent()).toBe('通 1断 0跳 4');

  await dialog.getByRole('button', { name: '断开 Level-1 主地址' }).click();
  await dialog.getByRole('button', { name: '恢复 Level-1 主地址', disabled: false }).waitFor({
    timeout: 30_000,
  });
  const rows = dialog.getByRole('listitem');
  expect(await rows.first().textContent()).toContain('已手动断开（模拟失效）');
  const backup = rows.filter({ hasText: 'Level-2 备用地址' }).filter({ hasText: '备用链路畅通' });
  expect(await backup.count(), (await rows.allTextContents()).join('\n')).toBe(1);
  expect(await backup.textContent()).toMatch(/^畅通/);
  expect(await counters.textContent()).toBe('通 1断 1跳 3');

  await dialog.getByRole('button', { name: '关闭' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the developer diagnostics', () => {
  it(
    'filter the log, probe through the tunnel, clear the log and test the failover levels',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    async () => {
      const page = await withNativeSide('shared', async () => {
        const page = await openAsDeveloper(browser, ACCOUNT);
        await failoverTest(page);
        // The refresh writes a heartbeat, so the log has entries of more than one kind.
        const refresh = page.getByRole('button', { name: '刷新账户状态' });
        await refresh.click();
        await expect.poll(() => refresh.isEnabled()).toBe(true);
        await filters(page);
        await openSection(page, 'Home');
        return page;
      });
      await withNativeSide('exclusive', async () => {
        const home = homeScreen(page);
        await home.button('Connect').click();
        await home.button('Connected').waitFor({ timeout: 30_000 });
        await probeAndClear(page);
        await disconnect(page, home);
      });
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );
});
