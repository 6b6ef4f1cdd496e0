// Shows that appending a line to the log costs the same in the browser for a 100 MB log as for an
// empty one: the file worker writes through one open handle. The page-thread path, which hosts
// without the worker use, is measured beside it for comparison.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveFilesPage } from '../e2e/filesPage';
import { locateChromium } from '../scripts/findChromium.mjs';
import { median } from './rounds';
import { reportRatio } from './goals';

const BIG_BYTES = 100 * 1024 * 1024;
const TARGET_RATIO = 1.5;
const ROUNDS = 15;
const APPENDS_PER_ROUND = 40;
/** The page-thread path copies the file on every append: a few are enough to see it. */
const PAGE_THREAD_APPENDS = 3;

const EMPTY_LOG = '/documents/log/empty.log';
const BIG_LOG = '/documents/log/big.log';
const EMPTY_PAGE_LOG = '/documents/log/empty-page.log';
const BIG_PAGE_LOG = '/documents/log/big-page.log';

const served = await serveFilesPage();
// A profile on disk, as on a device: a private window keeps its files in memory.
const profile = await mkdtemp(join(tmpdir(), 'log-append-profile-'));
const executablePath = locateChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put it on PATH');
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction('window.filesPage !== undefined');
  // Texts, not functions: the TypeScript runner would wrap a function in helpers the page lacks.
  const call = <T>(expression: string) => page.evaluate<T>(expression);
  await call(`window.filesPage.files.mkdirs('/documents/log')`);
  const bigBytes = await call<number>(`window.filesPage.fill('${BIG_LOG}', ${BIG_BYTES})`);
  await call(`window.filesPage.fill('${BIG_PAGE_LOG}', ${BIG_BYTES}, true)`);
  await call(`window.filesPage.files.writeText('${EMPTY_LOG}', '')`);
  await call(`window.filesPage.pageThread.writeText('${EMPTY_PAGE_LOG}', '')`);
  const appends = (path: string, count: number, onPageThread = false) =>
    call<number[]>(`window.filesPage.timeAppends('${path}', ${count}, ${onPageThread})`);

  // Warm both paths up, then alternate, so a change in machine load touches both alike.
  await appends(EMPTY_LOG, 10);
  await appends(BIG_LOG, 10);
  const empty: number[] = [];
  const big: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [first, second] = round % 2 === 0 ? [empty, big] : [big, empty];
    const [firstLog, secondLog] = round % 2 === 0 ? [EMPTY_LOG, BIG_LOG] : [BIG_LOG, EMPTY_LOG];
    first.push(median(await appends(firstLog, APPENDS_PER_ROUND)));
    second.push(median(await appends(secondLog, APPENDS_PER_ROUND)));
  }
  const pageEmpty = median(await appends(EMPTY_PAGE_LOG, PAGE_THREAD_APPENDS, true));
  const pageBig = median(await appends(BIG_PAGE_LOG, PAGE_THREAD_APPENDS, true));

  const ratio = median(big) / median(empty);
  console.table([
    {
      path: 'file worker',
      'empty log ms': median(empty).toFixed(3),
      '100 MB log ms': median(big).toFixed(3),
    },
    {
      path: 'page thread',
      'empty log ms': pageEmpty.toFixed(3),
      '100 MB log ms': pageBig.toFixed(3),
    },
  ]);
  console.log(`big log: ${bigBytes} bytes`);
  reportRatio('median append ratio 100 MB / empty (file worker)', ratio, TARGET_RATIO);
} finally {
  await context.close();
  await served.close();
  await rm(profile, { recursive: true, force: true });
}
