// Cold load of the built app in headless Chromium, navigation to the shell's first paint, against
// a bare React page built and served the same way; and every script, style sheet and font the app
// fetches from navigation until it is idle, with no user action.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { buildApp } from '../devhost/buildApp';
import { generateDeploymentRecord } from '../devhost/deploymentRecord';
import { REPO_ROOT } from '../devhost/paths';
import { startDevhost } from '../devhost/server';
import { median } from './rounds';
import { reportGoal, reportRatio } from './goals';

const RUNS = 31;
const TARGET_RATIO = 1.3;
const TARGET_FETCHED_GZIP_KB = 150;
/** Past the start-up's delayed tasks (5 s), so whatever they load is counted too. */
const SETTLE_AFTER_MS = 6500;
/** No new fetch for this long after settling: the page is idle. */
const QUIET_MS = 1500;

const FIRST_PAINT = `new Promise((resolve) => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (find() !== undefined) return resolve(find());
  new PerformanceObserver(() => find() !== undefined && resolve(find()))
    .observe({ type: 'paint', buffered: true });
})`;

const COUNTED = /\.(?:m?js|css|woff2?|ttf|otf)(?:[?#]|$)/;

interface Fetched {
  url: string;
  gzipBytes: number;
}

/**
 * Every script, style sheet and font one cold visit fetches until it is idle, each body counted
 * as gzip would send it (a font already compressed barely shrinks).
 */
async function fetchedBeforeInteraction(browser: Browser, url: string): Promise<Fetched[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const fetched: Fetched[] = [];
  const pending: Promise<void>[] = [];
  let lastFetch = Date.now();
  context.on('response', (response) => {
    const type = response.request().resourceType();
    if (!['script', 'stylesheet', 'font'].includes(type) && !COUNTED.test(response.url())) return;
    lastFetch = Date.now();
    pending.push(
      response.body().then(
        (body) => void fetched.push({ url: response.url(), gzipBytes: gzipSync(body).length }),
        () => undefined,
      ),
    );
  });
  try {
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(url);
    while (Date.now() - started < SETTLE_AFTER_MS || Date.now() - lastFetch < QUIET_MS) {
      await page.waitForTimeout(250);
    }
    await Promise.all(pending);
    return fetched;
  } finally {
    await context.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'cold-load-'));
try {
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  await buildApp({ outDir: appDir, record: generateDeploymentRecord() });
  await build({
    root: join(REPO_ROOT, 'bench', 'bareReact'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
  });
  const app = await startDevhost({
    app: { mode: 'built', directory: appDir },
    stateDirectory: join(work, 'state'),
  });
  const bare = await startDevhost({
    app: { mode: 'built', directory: bareDir },
    stateDirectory: join(work, 'state'),
  });
  const browser = await launchBrowser();
  try {
    // First contentful paint: the shell's top bar for the app, the heading for the bare page.
    const coldPaint = async (url: string, selector: string): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForSelector(selector);
        // A text, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
        return await page.evaluate<number>(FIRST_PAINT);
      } finally {
        await context.close();
      }
    };
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    await coldPaint(app.pageUrl, 'header h1');
    await coldPaint(bare.url, 'h1');
    // Alternate, so a change in machine load touches both alike.
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await coldPaint(app.pageUrl, 'header h1'));
      bareTimes.push(await coldPaint(bare.url, 'h1'));
    }
    const ratio = median(appTimes) / median(bareTimes);
    const appFetched = await fetchedBeforeInteraction(browser, app.pageUrl);
    const bareFetched = await fetchedBeforeInteraction(browser, bare.url);
    const kb = (files: Fetched[]) => files.reduce((sum, file) => sum + file.gzipBytes, 0) / 1024;
    console.table(
      appFetched
        .map((file) => ({
          'app fetched before interaction': new URL(file.url).pathname,
          'gzip KB': (file.gzipBytes / 1024).toFixed(1),
        }))
        .sort((a, b) => Number(b['gzip KB']) - Number(a['gzip KB'])),
    );
    console.table([
      {
        page: 'app shell',
        'median first paint ms': median(appTimes).toFixed(1),
        'fetched gzip KB': kb(appFetched).toFixed(1),
      },
      {
        page: 'bare React',
        'median first paint ms': median(bareTimes).toFixed(1),
        'fetched gzip KB': kb(bareFetched).toFixed(1),
      },
    ]);
    reportRatio('first-paint ratio app / bare', ratio, TARGET_RATIO);
    reportGoal({
      figure: 'scripts, styles and fonts fetched before the first interaction',
      goal: TARGET_FETCHED_GZIP_KB,
      measured: kb(appFetched),
      unit: 'KB gzip',
    });
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
