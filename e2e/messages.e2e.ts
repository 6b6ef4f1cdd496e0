// The message centre in a real Chromium against devhost: the drawer's unread badge, opening an
// announcement in a new browsing context, its read mark, "Mark all read", and a newly published
// announcement bringing the badge back.
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForFile, openApp, pageErrors } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { scripting } from './scripting';
import { openDrawer } from './steps';

holdNativeSideForFile('shared');
const browser = browserForFile();
const url = inject('devhostUrl');

/** The website of this run, which announcement pages live under. */
const WEBSITE = inject('websiteUrl');

interface BoardSnapshot {
  blogs: { id: number; title: string }[];
}

async function board(): Promise<BoardSnapshot> {
  const answer = await scripting('service/blogs');
  if (!answer.ok) throw new Error(`no board: ${await answer.text()}`);
  return ((await answer.json()) as { blogs: BoardSnapshot }).blogs;
}

async function resetBoard(): Promise<void> {
  const answer = await scripting('service/blogs/reset', {});
  if (!answer.ok) throw new Error(`board not reset: ${await answer.text()}`);
}

// The board is the emulator's, shared with every later file: each test starts from the seeded
// announcements and the file leaves them so.
beforeEach(resetBoard);
afterAll(resetBoard);

/** The badge's number as the drawer shows it; null without a badge. Leaves the drawer closed. */
async function badge(page: Page): Promise<string | null> {
  await openDrawer(page);
  const row = page.getByRole('dialog').getByRole('button', { name: /^Messages/ });
  const found = row.getByLabel(/ Unread$/);
  const text = (await found.count()) > 0 ? await found.textContent() : null;
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return text;
}

describe.each([360, 412])('the messages page at %i px', (width) => {
  it('counts unread announcements, opens one, and marks them read', async () => {
    const seeded = await board();
    const page = await openApp(browser(), url, {
      locale: 'en-US',
      viewport: { width, height: width === 360 ? 640 : 915 },
    });
    const context = page.context();

    // The first silent refresh after start-up lists the board; none is read yet.
    await expect.poll(() => badge(page)).toBe(String(seeded.blogs.length));

    await openDrawer(page);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Messages/ })
      .click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const messages = page.locator('[data-section="messages"]');
    const cards = messages.getByRole('listitem');
    await expect.poll(() => cards.count()).toBe(seeded.blogs.length);

    const first = seeded.blogs[0]!;
    const card = cards.first();
    await expect.poll(() => card.locator('[data-status]').textContent()).toBe('Unread');
    const opened = context.waitForEvent('page');
    // A tap on the card's text, not its title: the whole card opens it.
    const text = (await card.locator('p').boundingBox())!;
    await page.mouse.click(text.x + text.width / 2, text.y + text.height / 2);
    const announcementPage = await opened;
    await announcementPage.waitForURL(`${WEBSITE}/blog/${first.id}`);
    // The service's own page for it, outside the app.
    await announcementPage.getByRole('heading', { name: first.title }).waitFor();
    await announcementPage.close();
    // The card rests from its tap for a few seconds, then shows its mark.
    await expect.poll(() => card.locator('[data-status]').textContent()).toBe('Read');
    expect(await badge(page)).toBe(String(seeded.blogs.length - 1));

    const markAll = messages.getByRole('button', { name: 'Mark all read' });
    await markAll.click();
    await expect.poll(() => markAll.isDisabled()).toBe(true);
    expect(await messages.locator('[data-status="unread"]').count()).toBe(0);
    expect(await badge(page)).toBeNull();

    const published = await scripting('service/blogs/publish', {
      title: '新的公告',
      title_en: 'Fresh news',
      content: '刚刚发布。',
      content_en: 'Just published.',
    });
    expect(published.ok).toBe(true);
    await messages.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => cards.count()).toBe(seeded.blogs.length + 1);
    const fresh = cards.first();
    expect(await fresh.getByText('Fresh news').count()).toBe(1);
    expect(await fresh.locator('[data-status]').textContent()).toBe('Unread');
    expect(await markAll.isDisabled()).toBe(false);
    expect(await badge(page)).toBe('1');

    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
