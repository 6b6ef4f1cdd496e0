// Cold load of the built app in headless Chromium, navigation to the shell's first paint, against
// a bare React page built and served the same way; also the initial gzipped JavaScript.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { buildApp } from '../devhost/buildApp';
import { generateDeploymentRecord } from '../devhost/deploymentRecord';
import { REPO_ROOT } from '../devhost/paths';
import { startDevhost } from '../devhost/server';
import { median } from './rounds';
import { reportRatio } from './goals';

const RUNS = 31;
const TARGET_RATIO = 1.5;
const TARGET_INITIAL_GZIP_KB = 150;

const FIRST_PAINT = `new Promise((resolve) => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (find() !== undefined) return resolve(find());
  new PerformanceObserver(() => find() !== undefined && resolve(find()))
    .observe({ type: 'paint', buffered: true });
})`;

/** Gzipped bytes of the scripts the page loads before it runs: entries and their preloads. */
async function initialScriptGzip(directory: string): Promise<number> {
  const html = await readFile(join(directory, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)];
  let total = 0;
  for (const [, path] of sources) total += gzipSync(await readFile(join(directory, path!))).length;
  return total;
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
    const appKb = (await initialScriptGzip(appDir)) / 1024;
    const bareKb = (await initialScriptGzip(bareDir)) / 1024;
    console.table([
      {
        page: 'app shell',
        'median first paint ms': median(appTimes).toFixed(1),
        'initial JS gzip KB': appKb.toFixed(1),
      },
      {
        page: 'bare React',
        'median first paint ms': median(bareTimes).toFixed(1),
        'initial JS gzip KB': bareKb.toFixed(1),
      },
    ]);
    reportRatio('first-paint ratio app / bare', ratio, TARGET_RATIO);
    console.log(
      `initial gzipped JavaScript: ${appKb.toFixed(1)} KB (target at most ${TARGET_INITIAL_GZIP_KB})` +
        (appKb <= TARGET_INITIAL_GZIP_KB ? '' : ' - above target'),
    );
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
