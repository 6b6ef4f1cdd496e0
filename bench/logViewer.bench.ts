// Opening the connection-log viewer in headless Chromium on a 200 MB log, from the tap on "Logs"
// to the first cards on screen, against the same on a 20 KB log of a little more than 500 lines:
// the viewer reads the log's end only, so the size of the file must not show.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { buildApp } from '../devhost/buildApp';
import { generateDeploymentRecord } from '../devhost/deploymentRecord';
import { startDevhost } from '../devhost/server';
import { median } from './rounds';
import { reportRatio } from './goals';
import { menuButton } from '../e2e/menuButton';

const RUNS = 15;
const TARGET_RATIO = 1.5;
const BIG_BYTES = 200 * 1024 * 1024;
const SMALL_LINES = 520;

// Page-side code is handed over as text: the TypeScript runner would wrap a function in helpers
// the page lacks.

/**
 * Writes the log into the page's private file system: lines as the app writes them, in 4 MB
 * blocks, until `bytes`; or `lines` short lines.
 */
const writeLog = (what: { bytes: number } | { lines: number }) => `(async () => {
  const what = ${JSON.stringify(what)};
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  const log = await documents.getDirectoryHandle('log', { create: true });
  const file = await log.getFileHandle('vudizuvizudu_api.log', { create: true });
  const writable = await file.createWritable();
  const stamp = '2024-05-06T07:08:09.123';
  if ('lines' in what) {
    let text = '';
    for (let i = 0; i < what.lines; i++)
      text += JSON.stringify({ level: i % 7 ? 'INFO' : 'WARN', event: 'connect.e' + (i % 10) }) + '\\n';
    await writable.write(text);
  } else {
    const samples = [
      { timestamp: stamp, level: 'INFO', event: 'connect.flow.started', message: '开始建立连接。', data: { username: 'alice', device_id: 'dev-1', selected_region_code: 'HK' } },
      { timestamp: stamp, level: 'WARN', event: 'heartbeat.tick.skipped', message: '本次心跳已跳过。', data: null },
      { timestamp: stamp, level: 'ERROR', event: 'api.request.failure', message: '接口失败（/api/user/connect）：timeout', data: { path: '/api/user/connect', error: 'timeout', elapsed_ms: 8000 } },
    ].map((line) => JSON.stringify(line) + '\\n').join('');
    const block = new TextEncoder().encode(samples.repeat(Math.floor((4 << 20) / new TextEncoder().encode(samples).length)));
    for (let written = 0; written + block.length <= what.bytes; written += block.length)
      await writable.write(block);
  }
  await writable.close();
  return (await file.getFile()).size;
})()`;

/** From the tap on "Logs" to the frame after the first card is in the page, in ms. */
const OPEN_LOGS = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const until = (find) => new Promise((resolve) => {
    if (find()) return resolve(find());
    const observer = new MutationObserver(() => {
      if (find()) { observer.disconnect(); resolve(find()); }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const link = await until(() => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Logs'));
  const started = performance.now();
  link.click();
  await until(() => document.querySelector('[data-log-level]'));
  await frame();
  await frame();
  return performance.now() - started;
})()`;

async function openWithLog(browser: Browser, url: string, log: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto(url);
  const size = await page.evaluate<number>(log);
  console.log(`log of ${(size / 1024).toFixed(0)} KB written`);
  await page.evaluate(`localStorage.setItem('vudizu.pref.ui_dev_mode_unlocked', 'true')`);
  await page.reload();
  await page.locator('header h1').waitFor();
  return page;
}

async function timeOpening(page: Page): Promise<number> {
  await menuButton(page).click();
  const ms = await page.evaluate<number>(OPEN_LOGS);
  const sheet = page.getByRole('dialog', { name: 'Connection Logs' });
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  return ms;
}

const work = await mkdtemp(join(tmpdir(), 'log-viewer-'));
try {
  const appDir = join(work, 'app');
  await buildApp({ outDir: appDir, record: generateDeploymentRecord() });
  const devhost = await startDevhost({
    app: { mode: 'built', directory: appDir },
    stateDirectory: join(work, 'state'),
  });
  const browser = await launchBrowser();
  try {
    const small = await openWithLog(browser, devhost.pageUrl, writeLog({ lines: SMALL_LINES }));
    const big = await openWithLog(browser, devhost.pageUrl, writeLog({ bytes: BIG_BYTES }));
    // The first opening also loads the viewer's code.
    await timeOpening(small);
    await timeOpening(big);
    const smallTimes: number[] = [];
    const bigTimes: number[] = [];
    // Alternate, so a change in machine load touches both alike.
    for (let i = 0; i < RUNS; i++) {
      smallTimes.push(await timeOpening(small));
      bigTimes.push(await timeOpening(big));
    }
    const spread = (times: number[]) =>
      `${Math.min(...times).toFixed(1)} … ${Math.max(...times).toFixed(1)}`;
    console.table([
      {
        log: `${SMALL_LINES} lines, about 20 KB`,
        'median ms': median(smallTimes).toFixed(1),
        'min … max ms': spread(smallTimes),
      },
      { log: '200 MB', 'median ms': median(bigTimes).toFixed(1), 'min … max ms': spread(bigTimes) },
    ]);
    reportRatio(
      'first cards of the log viewer, 200 MB log / 20 KB log',
      median(bigTimes) / median(smallTimes),
      TARGET_RATIO,
    );
  } finally {
    await browser.close();
    await devhost.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
