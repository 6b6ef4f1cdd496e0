// The support chat in a real Chromium on a phone against the service emulator: a text and the
// agent's reply by polling, a quoted answer, a picture through the file chooser, older messages
// loaded with the reading position kept, Copy onto the clipboard, the actions shown on touch.
import { describe, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCROLL_TO_END_DELAYS_MS } from '../src/app/support/supportChat';
import { stringsOf } from '../src/l10n';
import { DEVHOST_TOKEN_HEADER } from '../src/platform/web/devhostAccess';
import { browserForFile, openApp, pageErrors } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { scripting } from './scripting';
import { loginLikeDemo, openSection, seedLikeDemo, seedSupportChat } from './steps';

const t = stringsOf('en');
const browser = browserForFile();
holdNativeSideForFile('shared');

/** A 2 by 2 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const WALKS = [
  { width: 360, height: 640, username: 'support-e2e-360' },
  { width: 412, height: 915, username: 'support-e2e-412' },
];

/** A message's content as the service stores it. */
async function rawContent(username: string, id: number): Promise<string> {
  const answer = await scripting(
    `service/support/messages?username=${encodeURIComponent(username)}`,
  );
  const { messages } = (await answer.json()) as { messages: { id: number; content: string }[] };
  const message = messages.find((m) => m.id === id);
  if (!message) throw new Error(`no message ${id} for ${username}`);
  return message.content;
}

const list = (page: Page) => page.locator('[data-section="support"] [data-message-list]');
const rowsOf = (page: Page, sender: 'me' | 'agent') =>
  page.locator(`[data-section="support"] [data-sender="${sender}"]`);
const idOf = async (row: ReturnType<Page['locator']>) =>
  Number(await row.getAttribute('data-message-id'));

/**
 * The newest row of the sender once its id is above `after`, by its id, after the jumps to the
 * end that its arrival set off: a tap lands where it aims only once the list stands still.
 */
async function newestAfter(page: Page, sender: 'me' | 'agent', after: number, timeout = 20_000) {
  const newest = rowsOf(page, sender).last();
  const started = Date.now();
  for (;;) {
    if ((await newest.count()) > 0) {
      const id = await idOf(newest);
      if (id > after) {
        await page.waitForTimeout(SCROLL_TO_END_DELAYS_MS.at(-1)! + 100);
        return { id, row: page.locator(`[data-section="support"] [data-message-id="${id}"]`) };
      }
    }
    if (Date.now() - started > timeout) throw new Error(`no new ${sender} message after ${after}`);
    await page.waitForTimeout(200);
  }
}

// The browser has one clipboard for all its pages: one walk at a time copies and reads it.
let clipboardTurn: Promise<void> = Promise.resolve();
async function withClipboard<T>(use: () => Promise<T>): Promise<T> {
  const before = clipboardTurn;
  let done!: () => void;
  clipboardTurn = new Promise((resolve) => (done = resolve));
  await before;
  try {
    return await use();
  } finally {
    done();
  }
}

/** The first message row whose top is inside the list, and how far below the list's top it is. */
/** How far a row reaches below the bottom of the list's visible part, in pixels. */
function bottomHidden(row: ReturnType<Page['locator']>): Promise<number> {
  return row.evaluate((element) => {
    const listElement = element.closest('[data-message-list]');
    if (!listElement) throw new Error('the row is not in the message list');
    return element.getBoundingClientRect().bottom - listElement.getBoundingClientRect().bottom;
  });
}

function topRow(page: Page) {
  return list(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const rows = [...element.querySelectorAll<HTMLElement>('[data-message-id]')]
      .map((row) => ({
        id: Number(row.dataset.messageId),
        at: row.getBoundingClientRect().top - top,
      }))
      .filter((row) => row.at >= 0)
      .sort((a, b) => a.at - b.at);
    return rows[0] ?? null;
  });
}

/** The next few list calls answer only after `ms`. */
async function holdListCalls(ms: number): Promise<void> {
  const answer = await fetch(new URL('__admin/service/support/delay', inject('devhostUrl')), {
    method: 'PUT',
    headers: { [DEVHOST_TOKEN_HEADER]: inject('devhostToken') },
    body: JSON.stringify({ call: 'messages', ms, times: 2 }),
  });
  if (!answer.ok) throw new Error(`no delay: ${await answer.text()}`);
}

describe.concurrent('the support chat', () => {
  it.for(WALKS)(
    'at $width px sends, quotes, sends a picture, pages back and copies',
    { timeout: 180_000 },
    async ({ width, height, username }, { expect }) => {
      await seedLikeDemo(username);
      await seedSupportChat(username);
      const page = await openApp(browser(), inject('devhostUrl'), {
        viewport: { width, height },
        hasTouch: true,
        isMobile: true,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      try {
        await loginLikeDemo(page, username);
        await openSection(page, t.support);
        await rowsOf(page, 'agent').first().waitFor();

        // A phone has no hover: the actions stay in sight.
        // Read in one go: the list may redraw its rows between two reads.
        const opacities = await page.evaluate(() =>
          [...document.querySelectorAll('[data-section="support"] [data-actions]')].map(
            (actions) => getComputedStyle(actions).opacity,
          ),
        );
        expect(opacities.length).toBeGreaterThan(0);
        expect(new Set(opacities)).toEqual(new Set(['1']));

        // A text, and the agent's answer brought by the poll.
        const input = page.getByRole('textbox', { name: t.typeMessage });
        const lastOwn = await idOf(rowsOf(page, 'me').last());
        await input.fill('Is there a node in Norway?');
        await page.getByRole('button', { name: t.send, exact: true }).click();
        const sent = await newestAfter(page, 'me', lastOwn);
        expect(await sent.row.textContent()).toContain('Is there a node in Norway?');
        expect(await input.inputValue()).toBe('');
        const { id: answerId, row: answer } = await newestAfter(page, 'agent', sent.id);
        const answerText = (await answer.locator('p').first().textContent()) ?? '';
        expect(answerText).not.toBe('');

        // Quote the answer: the preview, then the quote box in the sent bubble.
        await answer.getByRole('button', { name: t.quote }).click();
        const preview = page.locator('[data-quote-preview]');
        await preview.waitFor();
        expect(await preview.textContent()).toContain(`${t.agent} · `);
        // The preview takes room from the list, not from the answer being quoted.
        await expect.poll(() => bottomHidden(answer)).toBeLessThanOrEqual(1);
        await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true);
        await input.fill('thanks');
        await page.getByRole('button', { name: t.send, exact: true }).click();
        await preview.waitFor({ state: 'detached' });
        const { id: quotedId, row: quoted } = await newestAfter(page, 'me', answerId);
        const box = quoted.locator('blockquote');
        expect(await box.locator('span').first().textContent()).toMatch(/^Quote Agent · /);
        expect(await box.locator('span').nth(1).textContent()).toBe(answerText.trim());
        expect(await quoted.locator('p').textContent()).toBe('thanks');

        // A picture through the file chooser, shown from the service's static host.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: t.uploadImage }).click();
        await (
          await chooser
        ).setFiles({
          name: 'Фото "1".png',
          mimeType: 'image/png',
          buffer: PICTURE,
        });
        const { id: pictureId, row: picture } = await newestAfter(page, 'me', quotedId);
        await picture.locator('img[data-image="shown"]').waitFor();
        expect(
          await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
        ).toBe(2);

        // Copy puts the raw text on the clipboard, which the walk beside this one shares.
        const copiedText = await withClipboard(async () => {
          await answer.getByRole('button', { name: t.copy }).click();
          await answer.getByRole('status').waitFor();
          return page.evaluate(() => navigator.clipboard.readText());
        });
        // The agent quotes what it answers every few replies: the raw text then holds the quote.
        expect(copiedText).toBe(await rawContent(username, answerId));

        // Older messages load near the top, and what was read stays where it was.
        // The agent's answer to the picture comes first: a new message scrolls to the end.
        await newestAfter(page, 'agent', pictureId);
        // The older page is held back a moment, so the position before it lands can be read.
        await holdListCalls(1500);
        await list(page).evaluate((e) => (e.scrollTop = 0));
        const before = await topRow(page);
        expect(before).not.toBeNull();
        const heightBefore = await list(page).evaluate((e) => e.scrollHeight);
        await expect
          .poll(() => list(page).evaluate((e) => e.scrollHeight))
          .toBeGreaterThan(heightBefore);
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        const kept = page.locator(`[data-section="support"] [data-message-id="${before!.id}"]`);
        const at = await kept.evaluate(
          (row, listTop) => row.getBoundingClientRect().top - listTop,
          await list(page).evaluate((e) => e.getBoundingClientRect().top),
        );
        expect(Math.abs(at - before!.at)).toBeLessThanOrEqual(4);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});
