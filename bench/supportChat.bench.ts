// The support page with a long cached history in headless Chromium against devhost: opening the
// page with 5,000 cached messages against 50 (to the first frame with the list drawn), and a poll
// that brings one new message into each (from the poll's answer to the frame with its row). The
// cache is written as the client stores it, per user, and matches the emulator's history, whose
// first page is held back so the cached list is what shows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { buildApp } from '../devhost/buildApp';
import { generateDeploymentRecord } from '../devhost/deploymentRecord';
import { startDevhost } from '../devhost/server';
import { startServiceEmulator, type ServiceEmulator } from '../devhost/service';
import { createCertificateAuthority } from '../devhost/tls/certificates';
import { supportUserKey } from '../src/content';
import { reportRatio } from './goals';
import { median } from './rounds';
import { menuButton } from '../e2e/menuButton';

const ROUNDS = 9;
const LONG = 5000;
const SHORT = 50;
const TARGET_RATIO = 2;
/** Longer than a round: the first page never replaces the cached list while it is measured. */
const HOLD_FIRST_PAGE_MS = 60_000;
const PREFIX = 'vudizu.pref.';

/** Opens the support section from the open drawer; resolves with the ms to the list's first frame. */
const OPEN_SUPPORT = `new Promise((resolve) => {
  const button = document.querySelectorAll('[role="dialog"] nav li button')[4];
  const drawn = () => document.querySelector('[data-section="support"] [data-message-id]');
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  button.click();
})`;

/** Waits for a row newer than LAST; resolves with the ms from the poll's answer to its frame. */
const ROW_AFTER_POLL = (last: number) => `new Promise((resolve) => {
  const rows = '[data-section="support"] [data-message-id]';
  const newer = () => [...document.querySelectorAll(rows)].some((row) => Number(row.dataset.messageId) > ${last});
  const observer = new MutationObserver(() => {
    if (!newer()) return;
    observer.disconnect();
    const shown = performance.now();
    requestAnimationFrame(() => {
      const painted = performance.now();
      // The answer's timing entry is filed a little after its body ends.
      setTimeout(() => {
        const answers = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/__native/http') && e.responseEnd > 0 && e.responseEnd <= shown);
        resolve(painted - Math.max(...answers.map((e) => e.responseEnd)));
      }, 300);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

interface Account {
  username: string;
  count: number;
  page: Page;
  openMs: number[];
  pollMs: number[];
}

async function admin(service: ServiceEmulator, method: string, path: string, body?: unknown) {
  const answer = await service.admin({ method, path, body });
  if (answer.status !== 200) throw new Error(`${method} ${path}: ${JSON.stringify(answer.body)}`);
  return answer.body as Record<string, unknown>;
}

/** The cache entries the client would have written after reading this whole history. */
async function cacheEntries(service: ServiceEmulator, username: string) {
  const { messages } = (await admin(service, 'GET', `/support/messages?username=${username}`)) as {
    messages: Record<string, unknown>[];
  };
  const uid = service.accounts.account(username)!.uid;
  const key = supportUserKey({ username, user: { uid } });
  const cached = messages.map(({ id, content, sender_type, msg_type, sent_at }) => ({
    id,
    content,
    sender_type,
    msg_type,
    sent_at,
  }));
  return {
    entries: {
      [`${PREFIX}api_support_messages.${key}`]: JSON.stringify(JSON.stringify(cached)),
      [`${PREFIX}api_support_messages_synced_at.${key}`]: JSON.stringify(new Date().toISOString()),
      [`${PREFIX}api_support_messages_has_more.${key}`]: 'false',
    },
    lastId: Number(messages.at(-1)!.id),
  };
}

async function logIn(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url);
  await menuButton(page).click();
  await page.getByRole('dialog').locator('button').first().click();
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.locator('form button[type="submit"]').click();
  await page.locator('[data-notice-type]').filter({ hasText: username }).waitFor();
}

/** One round: the cache as the history stands, a restart, the page opened, one new message. */
async function round(service: ServiceEmulator, account: Account): Promise<void> {
  const { page, username } = account;
  const { entries, lastId } = await cacheEntries(service, username);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
  await page.reload();
  await page.locator('[data-section="home"]:not([hidden])').waitFor();
  await menuButton(page).click();
  await page.locator('[role="dialog"] nav').waitFor();
  await admin(service, 'PUT', '/support/delay', {
    call: 'messages',
    ms: HOLD_FIRST_PAGE_MS,
    times: 1,
  });
  account.openMs.push(await page.evaluate<number>(OPEN_SUPPORT));
  // The jumps to the end are over and the list stands still before the new message comes.
  await page.waitForTimeout(3000);
  const waiting = page.evaluate<number>(ROW_AFTER_POLL(lastId));
  await admin(service, 'POST', '/support/reply', {
    username,
    content: 'One more thing: the Frankfurt nodes are back.',
  });
  account.pollMs.push(await waiting);
}

const work = await mkdtemp(join(tmpdir(), 'support-chat-'));
const ca = await createCertificateAuthority();
const base = generateDeploymentRecord();
const service = await startServiceEmulator({
  ca,
  clientSecret: base.clientSecret,
  appId: base.appId,
});
try {
  const appDir = join(work, 'app');
  await buildApp({
    outDir: appDir,
    record: { ...base, baseUrl: service.primaryUrl, rescueSources: service.rescueSources },
    // A poll every second: the new message shows within a round.
    configOverrides: { support_chat_poll_interval_seconds: '1' },
  });
  const devhost = await startDevhost({
    app: { mode: 'built', directory: appDir },
    stateDirectory: join(work, 'state'),
    ca,
    service,
  });
  const browser = await launchBrowser();
  try {
    const accounts: Account[] = [];
    for (const count of [LONG, SHORT]) {
      const username = `bench-chat-${count}`;
      await admin(service, 'POST', '/accounts/seed-demo', { username });
      await admin(service, 'POST', '/support/seed', { username, count });
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await logIn(page, devhost.pageUrl, username);
      accounts.push({ username, count, page, openMs: [], pollMs: [] });
    }
    // Alternate, so a change in machine load touches both alike; the first round warms up.
    for (let i = 0; i <= ROUNDS; i++) {
      for (const account of accounts) await round(service, account);
    }
    for (const account of accounts) {
      account.openMs.shift();
      account.pollMs.shift();
    }
    console.table(
      accounts.map((a) => ({
        'cached messages': a.count,
        'open: median ms': median(a.openMs).toFixed(1),
        'open: spread ms': `${Math.min(...a.openMs).toFixed(1)}-${Math.max(...a.openMs).toFixed(1)}`,
        'poll: median ms': median(a.pollMs).toFixed(1),
        'poll: spread ms': `${Math.min(...a.pollMs).toFixed(1)}-${Math.max(...a.pollMs).toFixed(1)}`,
      })),
    );
    const [long, short] = accounts as [Account, Account];
    reportRatio(
      `support page open with ${LONG} cached messages / ${SHORT}`,
      median(long.openMs) / median(short.openMs),
      TARGET_RATIO,
    );
    reportRatio(
      `poll of 1 new message into ${LONG} messages / ${SHORT}, answer to frame`,
      median(long.pollMs) / median(short.pollMs),
      TARGET_RATIO,
    );
  } finally {
    await browser.close();
    await devhost.close();
  }
} finally {
  await service.close();
  await rm(work, { recursive: true, force: true });
}
