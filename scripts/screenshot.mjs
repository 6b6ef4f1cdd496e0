// Redraws the README's picture of the main page: the home screen of the demo account at phone
// width, from a devhost that `npm start` runs. Run by hand:
//   node scripts/screenshot.mjs '<the address npm start printed>' [docs/main-page.png]
import { chromium } from 'playwright-core';
import { join } from 'node:path';
import { locateChromium } from './findChromium.mjs';
import { root } from './ensureDependencies.mjs';

const [address, output = join(root, 'docs', 'main-page.png')] = process.argv.slice(2);
if (!address || !/#devhost=/.test(address)) {
  console.error("Usage: node scripts/screenshot.mjs '<the address npm start printed>' [file.png]");
  process.exit(2);
}
const executablePath = locateChromium();
if (!executablePath) {
  console.error('No Chromium found: put one on PATH or set CHROMIUM_PATH.');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto(address);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Not logged in/ })
    .click();
  await page.getByRole('tab', { name: 'Login' }).click();
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill(process.env.DEVHOST_DEMO_PASSWORD || 'demo1234');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The welcome notice goes by itself; the picture is of the page as it then stays.
  const welcome = page.locator('[data-notice-type]').filter({ hasText: 'Welcome back, demo' });
  await welcome.waitFor();
  await welcome.waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('[data-section="home"]').waitFor();
  await page.screenshot({ path: output });
  console.log(`Wrote ${output}`);
} finally {
  await browser.close();
}
