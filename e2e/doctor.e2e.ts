// The connection doctor in a real Chromium on a phone: opened from Settings, it names a scripted
// fault in the step it concerns, shows its report, and the report arrives in the support chat.
// At 360 px in Russian, its longest language, the sheet and the report read whole and pass axe.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stringsOf } from '../src/l10n';
import { describeFindings, axeFindings } from './axeCheck';
import { browserForFile, openApp, pageErrors } from './browser';
import { cutTexts, touchTargets } from './layoutProbe';
import { WAITS_FOR_NATIVE_SIDE_MS, withNativeSide } from './nativeSideLock';
import { scripting } from './scripting';
import { disconnect, homeScreen, loginLikeDemo, openSection, seedLikeDemo } from './steps';

const en = stringsOf('en');
const ru = stringsOf('ru');
const browser = browserForFile();

/**
 * `t` has to be the string table of the page's own locale: the section and the button are both
 * found by their visible wording, so with another table the click would wait until it times out.
 * The button's accessible name is two strings joined by a space.
 */
async function openDoctor(page: Page, t: typeof en) {
  await openSection(page, t.settings);
  await page.getByRole('button', { name: `${t.doctorOpen} ${t.connectionDoctor}` }).click();
  const sheet = page.locator('[data-doctor-sheet]');
  await sheet.waitFor();
  return sheet;
}

/**
 * Takes a blank summary as a sign that the checks are still running and polls every 200 ms until
 * text appears, 60 s at most by default. A null text counts as blank.
 */
async function finished(page: Page, timeout = 60_000): Promise<string> {
  const summary = page.locator('[data-doctor-summary]');
  await expect
    .poll(async () => ((await summary.textContent()) ?? '').trim(), { timeout, interval: 200 })
    .not.toBe('');
  // The poll only asserts and hands back no text, so the summary is read once more for the caller.
  return ((await summary.textContent()) ?? '').trim();
}

describe('the connection doctor', () => {
  it(
    'names a dead IP echo as an unknown exit and sends its report to support',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    async () => {
      const account = 'demo-doctor';
      await seedLikeDemo(account);
      // What the app reads of the native side at start must not be another test's tunnel.
      const page = await withNativeSide('shared', async () => {
        // This hold ends when the callback returns, before the exclusive one below is requested;
        // only the logged-in page is carried over.
        const opened = await openApp(browser(), inject('devhostUrl'), {
          locale: 'en-US',
          reducedMotion: 'reduce',
        });
        await loginLikeDemo(opened, account);
        return opened;
      });
      // The echo is everyone's, and so is the tunnel: both are had alone and left as found.
      await withNativeSide('exclusive', async () => {
        const home = homeScreen(page);
        // The tunnel must be up before the echo goes down: that way the summary can report a
        // working tunnel with only the exit unknown.
        await home.button('Connect').click();
        await home.button('Connected').waitFor({ timeout: 30_000 });
        expect((await scripting('outside/ip-echo', { down: true })).ok).toBe(true);
        // The echo comes back even when an expectation in here fails, and before the report is
        // sent.
        try {
          const sheet = await openDoctor(page, en);
          expect(await finished(page)).toBe('Service reachable · tunnel works · exit unknown');
          const egress = sheet.locator('[data-step="egress"]');
          expect(await egress.getAttribute('data-verdict')).toBe('failed');
          expect(await egress.locator('[data-step-text]').textContent()).toBe(en.egressFailed);
        } finally {
          await scripting('outside/reset', {});
        }
        await page.getByRole('button', { name: en.doctorSendToSupport }).click();
        // Kept to compare with the stored message at the end. A missing text becomes an empty
        // string, which fails the first check below; the second alone would pass on it.
        const shown = (await page.locator('[data-doctor-report]').textContent()) ?? '';
        expect(shown).toContain('[FAILED] Exit address');
        expect(shown).not.toContain('demo1234');
        await page.getByRole('button', { name: en.doctorSend }).click();
        await page.locator('[data-doctor-sent]').waitFor();
        await page.getByRole('button', { name: en.doctorClose }).click();
        // What follows works on the page itself, so the sheet must have left the DOM.
        await page.locator('[data-doctor-sheet]').waitFor({ state: 'detached' });

        await openSection(page, 'Home');
        // Done while the exclusive hold still lasts, so the next holder does not meet this test's
        // tunnel.
        await disconnect(page, home);
        await openSection(page, en.support);
        // The locator is resolved anew at each poll, so it moves on to the report once that
        // becomes the last message sent from here.
        const mine = page.locator('[data-section="support"] [data-sender="me"]').last();
        await expect
          .poll(async () => (await mine.textContent()) ?? '', { timeout: 20_000 })
          .toContain('Service reachable · tunnel works · exit unknown');
        const answer = await scripting(`service/support/messages?username=${account}`);
        const { messages } = (await answer.json()) as { messages: { content: string }[] };
        // The service must hold exactly the text that was shown. With no messages this compares
        // undefined and fails.
        expect(messages.at(-1)?.content).toBe(shown);
      });
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );

  it(
    'reads whole and passes axe at 360 px in Russian, logged out, steps and report',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    () =>
      withNativeSide('shared', async () => {
        // Nothing here connects or scripts a fault, so a shared hold is enough for the whole test.
        const page = await openApp(browser(), inject('devhostUrl'), {
          locale: 'ru-RU',
          viewport: { width: 360, height: 640 },
          reducedMotion: 'reduce',
        });
        await openDoctor(page, ru);
        expect(await finished(page)).toContain(ru.summaryNotConnected);
        // Run once for each view of the sheet. Comparing the described findings with an empty
        // string puts their wording into the failure message; the tap probe goes last because it
        // may scroll.
        const problems = async (screen: string) => {
          const findings = await axeFindings(page, screen);
          expect(describeFindings(findings, '360 px, ru')).toBe('');
          expect(await cutTexts(page)).toEqual([]);
          expect(await touchTargets(page)).toEqual([]);
        };
        await problems('doctor');
        await page.getByRole('button', { name: ru.doctorSendToSupport }).click();
        await page.locator('[data-doctor-report]').waitFor();
        // Without a login the report is shown, with what to do before it can go.
        await page.getByRole('alert').filter({ hasText: ru.doctorLoginNeeded }).waitFor();
        await problems('doctor report');
        await page.getByRole('button', { name: ru.cancel }).click();
        // Cancelling must lead back to the finished steps, not close the sheet.
        await page.locator('[data-doctor-summary]').waitFor();
        expect(pageErrors(page)).toEqual([]);
        await page.context().close();
      }),
  );
});
