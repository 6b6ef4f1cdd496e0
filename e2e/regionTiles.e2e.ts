// Region tiles in a real Chromium: a region without a flag shows the emblem, and its name sits
// centred like every flagged one's.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForFile, openApp } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { openSection } from './steps';

holdNativeSideForFile('shared');
const browser = browserForFile();
const url = inject('devhostUrl');

/** A cached list, fresh enough that start-up keeps it, holding a code no flag is drawn for. */
const CACHED_REGIONS = [
  { id: 9, code: 'DE', name: '德国', continent: '欧洲', region_name_en: 'Germany' },
  { id: 77, code: 'XX', name: '别处', continent: '欧洲', region_name_en: 'Elsewhere' },
  {
    id: 78,
    code: 'QQ',
    name: '很远很远的地方',
    continent: '欧洲',
    region_name_en: 'A place with a rather long name',
  },
].map((r) => ({ region_name_zh_tw: '', region_name_ru: '', ...r }));

async function withCachedRegions(page: Page): Promise<void> {
  // The first start syncs and caches the served list; the list put in its place then stays.
  await openSection(page, 'Network');
  await page.getByRole('button', { name: 'Germany' }).waitFor();
  await page.evaluate((regions) => {
    const now = new Date();
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    const local =
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T` +
      `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.` +
      pad(now.getMilliseconds(), 3);
    localStorage.setItem('vudizu.pref.api_regions', JSON.stringify(JSON.stringify(regions)));
    localStorage.setItem('vudizu.pref.api_regions_synced_at', JSON.stringify(local));
  }, CACHED_REGIONS);
  await page.reload();
  await openSection(page, 'Network');
  await page.getByRole('button', { name: 'Elsewhere' }).waitFor();
}

/** Where a tile's picture and name sit: their common centre against the tile's, and the picture. */
function tileLayout(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).evaluate(async (tile) => {
    const img = tile.querySelector('img')!;
    await img.decode();
    const box = tile.getBoundingClientRect();
    const picture = img.getBoundingClientRect();
    const label = img.nextElementSibling!.getBoundingClientRect();
    // The picture and the name together, whether the picture stands beside the name or above it.
    const left = Math.min(picture.left, label.left);
    const right = Math.max(picture.right, label.right);
    return {
      offCentre: Math.abs((left + right) / 2 - (box.left + box.right) / 2),
      size: [picture.width, picture.height],
      drawn: img.naturalWidth > 0,
      src: img.getAttribute('src') ?? '',
    };
  });
}

describe.each([360, 412])('region tiles at %i px', (width) => {
  it('draw the emblem for a code without a flag, sized and centred as a flag', async () => {
    const page = await openApp(browser(), url, {
      locale: 'en-US',
      viewport: { width, height: 860 },
    });
    await withCachedRegions(page);

    const flagged = await tileLayout(page, 'Germany');
    expect(flagged).toMatchObject({
      src: expect.stringMatching(/\/de[-.]/),
      drawn: true,
      size: [26, 17],
    });
    for (const name of ['Elsewhere', 'A place with a rather long name']) {
      const layout = await tileLayout(page, name);
      expect(layout).toMatchObject({
        src: expect.stringMatching(/\/neutral[-.]/),
        drawn: true,
        size: flagged.size,
      });
      expect(layout.offCentre).toBeLessThanOrEqual(1);
    }
    expect(flagged.offCentre).toBeLessThanOrEqual(1);
    await page.context().close();
  });
});
