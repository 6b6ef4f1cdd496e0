// The browser's file adapter in a real Chromium: appends through the file worker land in call
// order, reads see every acknowledged one, and a reload loses none of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { serveFilesPage, type ServedPage } from './filesPage';
import type { FilesPage } from './filesPage/main';

/**
 * Types for the callbacks that run inside the page. `filesPage` is waited for after each load;
 * `acknowledged` is filled by the reload test and goes with the page it was set on.
 */
declare global {
  interface Window {
    filesPage: FilesPage;
    acknowledged: number[];
  }
}

let browser: Browser;
let served: ServedPage;

beforeAll(async () => {
  [browser, served] = await Promise.all([launchBrowser(), serveFilesPage()]);
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

async function openPage(): Promise<Page> {
  const page = await openApp(browser, served.url);
  await page.waitForFunction(() => window.filesPage !== undefined);
  return page;
}

/**
 * The text a run of appends should leave behind: `numbered(3)` is '0;1;2;' and `numbered(2, 5)` is
 * '5;6;'.
 */
const numbered = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `${from + i};`).join('');

describe('files in the browser', () => {
  // Both adapters must give the same contents and sizes; the one expected difference is whether
  // the page can open a writer on the file.
  it.each([
    ['through the file worker', false],
    ['on the page thread', true],
  ])('%s: appends made at once land whole and in order, and reads see them', async (_, onPage) => {
    const page = await openPage();
    const result = await page.evaluate(async (onPageThread) => {
      const { encode } = window.filesPage;
      const files = onPageThread ? window.filesPage.pageThread : window.filesPage.files;
      await files.mkdirs('/documents/log');
      const path = '/documents/log/order.log';
      // All 120 are started before any is awaited, so the order has to come from the adapter. A
      // lost, torn or swapped append would change the text.
      await Promise.all(Array.from({ length: 120 }, (_, i) => files.append(path, encode(`${i};`))));
      const text = await files.readText(path);
      const sizes: number[] = [];
      // Each size is read straight after its append is acknowledged, so a read that lagged behind
      // would show the previous one.
      for (let i = 0; i < 10; i++) {
        await files.append(path, encode('ab'));
        sizes.push(await files.size(path));
      }
      const end = await files.size(path);
      // The range ends 100 bytes past the end of the file, and the read must stop at what is
      // there: the last six bytes, three times 'ab'.
      const tail = new TextDecoder().decode(await files.readRange(path, end - 6, end + 100));
      const held = !(await window.filesPage.writerOpens(path));
      return { text, sizes, tail, held };
    }, onPage);
    // The text is plain ASCII, so its length is also its size in bytes: 10 × 2 + 90 × 3 + 20 × 4 =
    // 370. The sizes then run from 372 to 390 in steps of two.
    const start = numbered(120).length;
    expect(result.text).toBe(numbered(120));
    expect(result.sizes).toEqual(Array.from({ length: 10 }, (_, i) => start + 2 * (i + 1)));
    expect(result.tail).toBe('ababab');
    // The worker keeps its handle open on the file, so the page itself cannot write it.
    expect(result.held).toBe(!onPage);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a reload loses no acknowledged append, and appending goes on after it', async () => {
    // So many that the old page's worker is still writing when the new page first reads.
    const count = 2000;
    const page = await openPage();
    const path = '/documents/log/reload.log';
    const acknowledged = await page.evaluate(
      async ([file, total]) => {
        const { files, encode } = window.filesPage;
        await files.mkdirs('/documents/log');
        window.acknowledged = [];
        for (let i = 0; i < total; i++) {
          // Not awaited, so the appends pile up; each number is noted when its own append is
          // acknowledged.
          void files.append(file, encode(`${i};`)).then(() => window.acknowledged.push(i));
        }
        // Giving way to the event loop lets acknowledgements arrive. The loop ends at four or a
        // few more, so the reload comes while later appends may still be under way.
        while (window.acknowledged.length < 4) await new Promise((r) => setTimeout(r, 0));
        return [...window.acknowledged];
      },
      [path, count] as const,
    );
    await page.reload();
    await page.waitForFunction(() => window.filesPage !== undefined);
    // Reads first and appends second, so the append has to land behind whatever the old page left.
    const after = await page.evaluate(async (file) => {
      const { files, encode } = window.filesPage;
      const kept = await files.readText(file);
      await files.append(file, encode('after;'));
      return { kept, now: await files.readText(file) };
    }, path);
    // Acknowledged in call order, so they are the first lines, whole.
    expect(acknowledged).toEqual(Array.from({ length: acknowledged.length }, (_, i) => i));
    // The two checks bound the file from both sides. With 0 to 3 acknowledged, it must begin
    // '0;1;2;3;' and may go on with '4;', but '0;1;2;3;5;' fails the second: appends not
    // acknowledged may be missing from the end, never from the middle.
    expect(after.kept.startsWith(numbered(acknowledged.length))).toBe(true);
    expect(numbered(count).startsWith(after.kept)).toBe(true);
    // Also fails if the old page's worker still adds something between the new page's first read
    // and its append.
    expect(after.now).toBe(after.kept + 'after;');
    await page.context().close();
  });

  it('the event log reads back its entries, after a reload too, and clears', async () => {
    const page = await openPage();
    // The entries are awaited one by one, and the levels come back oldest first.
    const first = await page.evaluate(async () => {
      const log = window.filesPage.eventLog();
      await log.info('connect.flow.started');
      await log.warn('heartbeat.tick.skipped');
      await log.error('connect.flow.failed', { error: 'x' });
      return (await log.readRecent()).map((entry) => entry.level);
    });
    expect(first).toEqual(['INFO', 'WARN', 'ERROR']);
    await page.reload();
    await page.waitForFunction(() => window.filesPage !== undefined);
    // A new log object on the reloaded page, so what it reads first must come from the stored
    // files. The order matters: the old entries are read before the clear, and the entry written
    // after it shows that the log still works.
    const second = await page.evaluate(async () => {
      const log = window.filesPage.eventLog();
      const kept = (await log.readRecent()).map((entry) => entry.level);
      await log.clear();
      const cleared = (await log.readRecent()).length;
      await log.info('connect.flow.completed');
      const last = (await log.readRecent()).map((entry) => entry.text);
      return { kept, cleared, last };
    });
    // `last` holds the new entry alone, so the clear brought nothing back. Its text is the message
    // followed by the event's key in brackets.
    expect(second).toEqual({
      kept: ['INFO', 'WARN', 'ERROR'],
      cleared: 0,
      last: ['连接流程完成。 [connect.flow.completed]'],
    });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
