// The rewards and renewal pages in a real Chromium against the service emulator: the day's draw
// adds membership time, the invitation link reaches the clipboard, and a plan bought on the
// website's payment page shows as new membership time in the account panel.
import { describe, inject, it, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { paymentUrl, planPriceText } from '../src/content';
import type { RenewPlan } from '../src/config';
import { browserForFile, openApp, pageErrors } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { scripting } from './scripting';
import { loginLikeDemo, openSection, seedLikeDemo, unlockDeveloperMode } from './steps';
import { menuButton } from './menuButton';

holdNativeSideForFile('shared');
const browser = browserForFile();
const url = inject('devhostUrl');

/** The prize the draw is scripted to: a whole day, so the days left count one more. */
const PRIZE_HOURS = 24;
/** The packaged configuration's third plan, as the app reads it. */
const PLAN: RenewPlan = {
  durationLabel: '6个月',
  days: 180,
  usdPrice: 23.99,
  payPathParam: 'half-yearly',
  memberLevel: 2,
  discountPercent: 20,
  isFeatured: false,
  maxDevices: 3,
};
const PRICE = planPriceText(PLAN);

async function scripted(path: string, body?: unknown): Promise<unknown> {
  const answer = await scripting(path, body);
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

async function accountUid(username: string): Promise<string> {
  const { accounts } = (await scripted('service/accounts')) as {
    accounts: { uid: string; username: string }[];
  };
  const account = accounts.find((a) => a.username === username);
  if (!account) throw new Error(`no account ${username}`);
  return account.uid;
}

async function websiteUrl(): Promise<string> {
  const { website } = (await scripted('service/website')) as { website: { url: string } };
  return website.url;
}

/** The whole days the account panel shows as left; null for anything else. */
async function daysLeft(page: Page): Promise<number | null> {
  const text = await page.locator('[data-tile="timeLeft"] [data-tone]').textContent();
  const days = /^(\d+) d$/.exec((text ?? '').trim());
  return days ? Number(days[1]) : null;
}

/** Presses the account panel's refresh until its heartbeat shows `days` left. */
async function refreshUntilDaysLeft(page: Page, expect: ExpectStatic, days: number) {
  const refresh = page.getByRole('button', { name: '刷新账户状态' });
  await expect
    .poll(async () => {
      if (await refresh.isEnabled()) await refresh.click();
      return daysLeft(page);
    })
    .toBe(days);
}

async function openAccountPanel(page: Page, username: string): Promise<void> {
  await menuButton(page).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(username) })
    .click();
  await page.getByRole('heading', { name: 'My Account' }).waitFor();
}

describe.each([
  { width: 360, height: 640 },
  { width: 412, height: 915 },
])('the rewards and renewal pages at $width px', (viewport) => {
  const account = `rewards-e2e-${viewport.width}`;

  it('draw once, copy the invitation link, renew through the payment page', async ({ expect }) => {
    await seedLikeDemo(account);
    const website = await websiteUrl();
    const page = await openApp(browser(), url, { locale: 'en-US', viewport });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(url).origin,
    });
    await loginLikeDemo(page, account);
    await unlockDeveloperMode(page, account);
    const daysAtFirst = await daysLeft(page);
    expect(daysAtFirst).not.toBeNull();

    // The day's draw, scripted to win a day of membership.
    await scripted('service/rewards/draw', { outcome: 'win', hours: PRIZE_HOURS, times: 1 });
    await openSection(page, 'Benefits Free');
    const rewards = page.locator('[data-section="reward"]');
    await rewards.locator('[data-cell="claims"] dd').filter({ hasNotText: '—' }).waitFor();
    await rewards.getByRole('button', { name: 'Try Your Luck' }).click();
    await expect
      .poll(() => rewards.getByRole('status').textContent())
      .toBe(`Congrats! You received ${PRIZE_HOURS} hours of membership time.`);
    const claimed = rewards.getByRole('button', { name: 'Claimed today' });
    expect(await claimed.isDisabled()).toBe(true);

    // The invitation link, as shown, on the clipboard.
    const link = `${website}/invite/${encodeURIComponent(await accountUid(account))}`;
    expect(await rewards.locator('[data-invite-link]').textContent()).toBe(link);
    await rewards.getByRole('button', { name: 'Copy', exact: true }).click();
    await rewards.getByRole('button', { name: 'Copied', exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await openAccountPanel(page, account);
    await refreshUntilDaysLeft(page, expect, daysAtFirst! + 1);

    // Renewal: from the time left to the plans, one plan, two quick presses of the buy button.
    await page.locator('[data-tile="timeLeft"]').getByRole('button', { name: 'Renew' }).click();
    const renew = page.locator('[data-renew]');
    const plan = renew.locator(`[role="radio"][data-plan="${PLAN.days}"]`);
    await plan.click();
    expect(await plan.getAttribute('aria-checked')).toBe('true');
    const buy = renew.getByRole('button', { name: `Renew Membership · ${PRICE}` });
    const opened: Page[] = [];
    page.context().on('page', (p) => opened.push(p));
    await buy.click({ clickCount: 2 });
    await expect.poll(() => opened.length).toBe(1);
    // Once the lock is over the button offers itself again, and still only one page opened.
    await expect.poll(() => buy.isEnabled()).toBe(true);
    expect(opened.length).toBe(1);

    const payment = opened[0]!;
    await payment.waitForLoadState();
    expect(payment.url()).toBe(paymentUrl(website, PLAN, account));
    await payment.getByRole('button', { name: `Pay ${PRICE}` }).click();
    await payment.getByRole('heading', { name: 'Paid' }).waitFor();
    await payment.close();

    await openAccountPanel(page, account);
    await refreshUntilDaysLeft(page, expect, daysAtFirst! + 1 + PLAN.days);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
