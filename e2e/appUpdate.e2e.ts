// The app update in a real Chromium: the check, its dialogs, the download and the installer.
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEVHOST_TOKEN_HEADER } from '../src/platform/web/devhostAccess';
import { PreferenceKeys } from '../src/storage';
import { axeFindings, describeFindings } from './axeCheck';
import { browserForFile, openApp, pageErrors, type OpenAppOptions } from './browser';
import { cutTexts } from './layoutProbe';
import { holdNativeSideForFile } from './nativeSideLock';
import { settle } from './screenTour';
import { scripting } from './scripting';
import { openSection } from './steps';

const url = inject('devhostUrl');
const browser = browserForFile();

// The release scripted here is what every page's start-up check meets, and the installer is the
// one native side's: nothing else runs beside these tests.
holdNativeSideForFile('exclusive');

/** The service's update script: PUT a release, DELETE for none again. */
async function offerUpdate(release: Record<string, unknown> | null): Promise<void> {
  const response = await fetch(new URL('__admin/service/update', url), {
    method: release === null ? 'DELETE' : 'PUT',
    headers: { [DEVHOST_TOKEN_HEADER]: inject('devhostToken') },
    body: release === null ? undefined : JSON.stringify(release),
  });
  expect(response.status, await response.clone().text()).toBeLessThan(300);
}

async function delayAnswers(ms: number): Promise<void> {
  const response = await fetch(new URL('__admin/service/update/delay', url), {
    method: 'PUT',
    headers: { [DEVHOST_TOKEN_HEADER]: inject('devhostToken') },
    body: JSON.stringify({ ms, times: 1 }),
  });
  expect(response.status, await response.clone().text()).toBeLessThan(300);
}

async function installs(): Promise<string[]> {
  const answer = (await (await scripting('native/state')).json()) as {
    state: { installs: string[] };
  };
  return answer.state.installs;
}

/** A tap at the top left corner of the page, well outside any dialog. */
async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(4, 4);
}

/** Whether a tap at the control's centre lands on it, as a finger would. */
async function tapLands(page: Page, name: string): Promise<boolean> {
  const button = page.getByRole('button', { name, exact: true });
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Pages still open when a test ends (it failed part-way): closed before the next one. */
const openPages = new Set<Page>();

async function openAt(options: OpenAppOptions): Promise<Page> {
  const page = await openApp(browser(), url, options);
  openPages.add(page);
  page.context().on('close', () => openPages.delete(page));
  return page;
}

// The offer is the service's, for every page: one left behind would greet every later test.
afterEach(async () => {
  await Promise.all([...openPages].map((page) => page.context().close()));
  await offerUpdate(null);
});
afterAll(() => offerUpdate(null));

describe('the app update', () => {
  it('says "Already up to date" when a manual check finds nothing newer', async () => {
    await offerUpdate(null);
    const page = await openAt({ locale: 'en-US', reducedMotion: 'reduce' });
    await openSection(page, 'Settings');
    const check = page.getByRole('button', { name: 'Check Updates' });
    expect(await tapLands(page, 'Check Updates')).toBe(true);
    // The answer is held back long enough to see the row wait for it.
    await delayAnswers(3000);
    await check.click();
    const waiting = page.getByRole('button', { name: 'Check Updates', disabled: true });
    await waiting.waitFor();
    expect(await waiting.getAttribute('aria-busy')).toBe('true');
    const message = page.getByText('Already up to date', { exact: true });
    await message.waitFor();
    const width = await message.evaluate((element) => element.getBoundingClientRect().width);
    expect(width).toBe(280);
    await message.waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('offers an optional update after start-up, downloads it with progress and reaches the installer', async () => {
    await offerUpdate({ offer: 'optional', download: { size: 3_000_000, rate: 2_000_000 } });
    const before = (await installs()).length;
    const page = await openAt({ locale: 'en-US', reducedMotion: 'reduce' });
    // The start-up check, five seconds in.
    const offer = page.getByRole('dialog', { name: /./ }).filter({ hasText: 'Update Available' });
    await offer.waitFor({ timeout: 30_000 });
    expect(await offer.getByText('v1.0.0 → v1.1.0').isVisible()).toBe(true);
    const findings = await axeFindings(page, 'update dialog');
    expect(findings, describeFindings(findings, 'the update dialog')).toEqual([]);
    // The notes open in the browser, on a page it can load.
    const [notes] = await Promise.all([
      page.context().waitForEvent('page'),
      offer.getByRole('button', { name: 'View full changelog' }).click(),
    ]);
    await notes.getByRole('heading', { name: 'Version 1.1.0 is here' }).waitFor();
    await notes.close();
    expect(await tapLands(page, 'Update Now')).toBe(true);
    await offer.getByRole('button', { name: 'Update Now' }).click();

    const downloading = page.getByRole('dialog', { name: 'Downloading Update' });
    await downloading.waitFor();
    const bar = downloading.getByRole('progressbar');
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toMatch(/^[1-9]\d*$/);
    // The sizes (3,000,000 bytes are 2.9 MB) and the speed.
    await downloading.getByText(/^\d+\.\d (KB|MB) \/ 2\.9 MB$/).waitFor();
    await downloading.getByText(/^\d+(\.\d)? (B|KB|MB)\/s$/).waitFor();
    const box = await downloading.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(420);

    const ready = page.getByRole('dialog', { name: 'Update Ready' });
    await ready.waitFor({ timeout: 30_000 });
    await ready.getByRole('button', { name: 'Update Now' }).click();
    await page.getByRole('dialog', { name: 'Installing Update' }).waitFor();
    const installed = await installs();
    expect(installed.slice(before)).toEqual(['/tmp/morvellan_update.apk']);
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('shows a forced update with neither "Later" nor "Cancel" and ignores taps outside', async () => {
    await offerUpdate({ offer: 'forced', download: { size: 2_000_000, rate: 200_000 } });
    const page = await openAt({ locale: 'en-US', reducedMotion: 'reduce' });
    await openSection(page, 'Settings');
    await page.getByRole('button', { name: 'Check Updates' }).click();
    const offer = page.getByRole('alertdialog').filter({ hasText: 'Update Required' });
    await offer.waitFor();
    expect(await offer.getByRole('button', { name: 'Later' }).count()).toBe(0);
    await tapOutside(page);
    await page.keyboard.press('Escape');
    expect(await offer.isVisible()).toBe(true);
    await offer.getByRole('button', { name: 'Update Now' }).click();

    const downloading = page.getByRole('dialog', { name: 'Downloading Update' });
    await downloading.waitFor();
    expect(await downloading.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await tapOutside(page);
    await page.keyboard.press('Escape');
    expect(await downloading.isVisible()).toBe(true);
    await page.context().close();
  });

  it('ends the app when a forced update without a package is accepted', async () => {
    await offerUpdate({ offer: 'forced', download: null });
    const page = await openAt({ locale: 'ru-RU', reducedMotion: 'reduce' });
    const offer = page.getByRole('alertdialog').filter({ hasText: 'Требуется обновление' });
    await offer.waitFor({ timeout: 30_000 });
    await offer.getByRole('button', { name: 'Обновить сейчас' }).click();
    await page.getByText('Приложение закрыто.', { exact: true }).waitFor();
    // Nothing of the app is left to tap.
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.locator('main').getAttribute('lang')).toBe('ru');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('shows the offer and the download in the dark theme with no axe findings', async () => {
    await offerUpdate({ offer: 'optional', download: { size: 2_000_000, rate: 100_000 } });
    const page = await openAt({
      locale: 'en-US',
      reducedMotion: 'reduce',
      viewport: { width: 360, height: 640 },
      storedPreferences: { [PreferenceKeys.uiTheme]: 'dark' },
    });
    const offer = page.getByRole('dialog').filter({ hasText: 'Update Available' });
    await offer.waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // Looked at once the dialogs have finished coming in: mid-fade, every colour is paler.
    await settle(page);
    const findings = await axeFindings(page, 'update dialog (dark)');
    await offer.getByRole('button', { name: 'Update Now' }).click();
    await page.getByRole('progressbar').waitFor();
    await settle(page);
    findings.push(...(await axeFindings(page, 'download dialog (dark)')));
    expect(findings, describeFindings(findings, 'the dark theme')).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['en-US', 360],
    ['ru-RU', 360],
    ['zh-TW', 412],
    ['zh-CN', 360],
  ])('lays out both dialogs in %s at %i px without cut texts', async (locale, width) => {
    await offerUpdate({ offer: 'optional', download: { size: 2_000_000, rate: 100_000 } });
    const page = await openAt({
      locale,
      reducedMotion: 'reduce',
      viewport: { width, height: 640 },
    });
    const offer = page.getByRole('dialog');
    await offer.getByRole('heading').first().waitFor({ timeout: 30_000 });
    await page.locator('[data-version-change]').waitFor();
    expect(await cutTexts(page)).toEqual([]);
    const buttons = offer.getByRole('button');
    const names = await buttons.evaluateAll((all) => all.map((b) => b.textContent ?? ''));
    for (const name of names) expect(await tapLands(page, name)).toBe(true);
    await buttons.last().click();
    await page.getByRole('progressbar').waitFor();
    const download = page.getByRole('dialog');
    const box = await download.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    expect(await cutTexts(page)).toEqual([]);
    const findings = await axeFindings(page, `download dialog ${locale}`);
    expect(findings, describeFindings(findings, `the download dialog in ${locale}`)).toEqual([]);
    await page.context().close();
  });
});
