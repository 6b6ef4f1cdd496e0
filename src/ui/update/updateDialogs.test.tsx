// The update dialogs as a person meets them: what each shows, and what each button and tap does.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appVersionFromJson, UpdateDownload, type AppVersionInfo } from '../../content';
import { stringsOf } from '../../l10n';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { testController } from '../testing/testController';
import { NoticeCenter } from '../shell/noticeCenter';
import { UpdateCenter } from './updateCenter';
import { UpdateHost } from './UpdateHost';

/**
 * Title and content exist in two languages with different words, so the English expectations below
 * also prove which one was chosen.
 */
const INFO = appVersionFromJson({
  version: '2.0.0',
  update_title: '新版本',
  update_title_en: 'Faster connects',
  update_content: '修复',
  update_content_en: 'Fixes and improvements',
  changelog_url: 'https://vudizu.test/changelog',
  download_url: 'https://downloads.vudizu.test/app.apk',
});

// Done here rather than at the end of the tests that fake the clock, so a failing one cannot pass
// its clock on.
afterEach(() => vi.useRealTimers());

/**
 * The controller gets a NoticeCenter as its presenter, not this UpdateCenter, so no update check
 * takes part: the tests call the center themselves. The locale is English because the expected
 * texts are.
 */
function renderHost(platform: TestPlatform = createTestPlatform({ localeName: 'en_US' })) {
  const controller = testController(platform, new NoticeCenter());
  const center = new UpdateCenter();
  render(
    <ControllerContext.Provider value={controller}>
      <UpdateHost center={center} />
    </ControllerContext.Provider>,
  );
  return { center, platform, controller };
}

/** A tap on the shade around the open dialog. */
async function tapOutside(user: ReturnType<typeof userEvent.setup>) {
  // The role depends on the dialog: a forced update is an alertdialog, which a query for "dialog"
  // does not match.
  const dialog = screen.queryByRole('dialog') ?? screen.getByRole('alertdialog');
  // Relies on ModalDialog placing the shade directly before the dialog element.
  await user.click(dialog.previousElementSibling as HTMLElement);
}

/**
 * Opens the update dialog and returns a function that gives the promise of its answer, which stays
 * pending until the dialog is closed or replaced. The dialog's code loads lazily, so callers still
 * have to wait for it with findByRole.
 */
function offer(center: UpdateCenter, info: AppVersionInfo, forced: boolean) {
  let answer: Promise<boolean> = Promise.resolve(false);
  // The void keeps the promise from act: given one, act would wait for an answer that comes only
  // after a later click.
  act(() => void (answer = center.showUpdateDialog({ info, currentVersion: '1.0.0', forced })));
  return () => answer;
}

/**
 * A real UpdateDownload over the platform's fake downloads and files. Only the installer is
 * replaced, by a list of the paths it was given.
 */
function downloadOf(platform: TestPlatform) {
  const installs: string[] = [];
  const download = new UpdateDownload({
    url: INFO.downloadUrl,
    downloads: platform.downloads,
    files: platform.files,
    install: async (path) => void installs.push(path),
    texts: () => stringsOf('en'),
  });
  return { download, installs };
}

describe('the update dialog', () => {
  it('shows badge, title, versions, what is new and the changelog link', async () => {
    const { center, platform } = renderHost();
    const answer = offer(center, INFO, false);
    const dialog = await screen.findByRole('dialog', { name: 'Faster connects' });
    expect(within(dialog).getByText('Update Available')).toBeTruthy();
    expect(dialog.querySelector('[data-version-change]')!.textContent).toBe('v1.0.0 → v2.0.0');
    expect(within(dialog).getByRole('heading', { name: "WHAT'S NEW" })).toBeTruthy();
    expect(dialog.querySelector('[data-whats-new]')!.textContent).toBe('Fixes and improvements');

    const user = userEvent.setup();
    await user.click(within(dialog).getByRole('button', { name: 'View full changelog' }));
    // The dialog does not wait for the link to open, so the test has to. Following it leaves the
    // dialog open, and "Update Now" can still be pressed.
    await vi.waitFor(() => expect(platform.opened).toEqual(['https://vudizu.test/changelog']));
    await user.click(within(dialog).getByRole('button', { name: 'Update Now' }));
    await expect(answer()).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes with "Later", Escape or a tap outside when the update is optional', async () => {
    const { center } = renderHost();
    const user = userEvent.setup();
    for (const close of [
      () => user.click(screen.getByRole('button', { name: 'Later' })),
      () => user.keyboard('{Escape}'),
      () => tapOutside(user),
    ]) {
      const answer = offer(center, INFO, false);
      await screen.findByRole('dialog');
      await close();
      // Awaited before the next round opens. A new request also answers an open dialog with false,
      // which would hide a way of closing that did nothing.
      await expect(answer()).resolves.toBe(false);
    }
  });

  it('offers a required update without "Later" and keeps it open on Escape and outside taps', async () => {
    const { center } = renderHost();
    offer(center, INFO, true);
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Update Required')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Later' })).toBeNull();
    const user = userEvent.setup();
    await user.keyboard('{Escape}');
    await tapOutside(user);
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('alertdialog')).toBe(dialog);
  });

  it.each([false, true])(
    'takes focus on the dialog itself, not a ring round its notes (forced %s)',
    async (forced) => {
      const { center } = renderHost();
      // INFO has content, so the focusable notes box is present and could have taken the focus
      // instead.
      offer(center, INFO, forced);
      const dialog = await screen.findByRole(forced ? 'alertdialog' : 'dialog');
      await vi.waitFor(() => expect(document.activeElement).toBe(dialog));
    },
  );

  it('shows no notes section without content and changelog', async () => {
    const { center } = renderHost();
    offer(center, appVersionFromJson({ version: '2.0.0' }), false);
    // With only a version given, the title falls back to this Chinese text even under the English
    // strings.
    const dialog = await screen.findByRole('dialog', { name: '发现新版本' });
    expect(within(dialog).queryByText("WHAT'S NEW")).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'View full changelog' })).toBeNull();
  });
});

describe('the download dialog', () => {
  it('follows the download to the installer', async () => {
    // The fake clock also runs along with real time, so waiting for the lazy dialog still works
    // while the test can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { center, platform } = renderHost();
    const { download, installs } = downloadOf(platform);
    let closed = false;
    act(() => {
      // The promise settles when the dialog is closed, so the flag shows that "Got it" at the end
      // really reached the center.
      void center
        .showDownloadDialog({ info: INFO, forced: false, download })
        .then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Downloading Update' });
    expect(dialog.textContent).toContain('v2.0.0');
    // The download starts in an effect of the lazily loaded dialog, so it may not exist the moment
    // the request is made.
    await vi.waitFor(() => expect(platform.downloads.last).toBeDefined());
    // Opened once, even under a second mount.
    expect(platform.downloads.downloads).toHaveLength(1);

    const run = platform.downloads.last!;
    act(() => run.respond());
    // A speed needs elapsed time, so the clock moves 200 ms before the bytes arrive.
    act(() => {
      vi.advanceTimersByTime(200);
      run.feed(999);
    });
    const bar = within(dialog).getByRole('progressbar');
    // 999 of 1000 bytes is 99.9 percent, cut to 99; rounding would claim 100 for an unfinished
    // file. The bar's value and the visible figure are worked out separately, so both are checked.
    expect(bar.getAttribute('aria-valuenow')).toBe('99');
    expect(dialog.querySelector('[data-progress-figure]')!.textContent).toBe('99%');
    expect(dialog.querySelector('[data-sizes]')!.textContent).toBe('999 B / 1000 B');
    expect(dialog.querySelector('[data-speed]')!.textContent).toMatch(/KB\/s$/);

    // The step to "ready" runs through promises, so act is awaited to let the resulting state
    // reach the page.
    await act(async () => {
      run.feed(1);
      await run.finish();
    });
    const ready = await screen.findByRole('dialog', { name: 'Update Ready' });
    expect(ready.textContent).toContain('APK downloaded.');
    // A native click needs no timers, whereas userEvent waits on setTimeout between its actions,
    // and that is faked here.
    await act(() => within(ready).getByRole('button', { name: 'Update Now' }).click());
    const launched = await screen.findByRole('dialog', { name: 'Installing Update' });
    // The installer must get the very path the download was told to write to.
    expect(installs).toEqual([run.request.path]);
    await act(() => within(launched).getByRole('button', { name: 'Got it' }).click());
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it('shows an unknown length as "Downloading..." on an indeterminate bar', async () => {
    const { center, platform } = renderHost();
    // Set before the dialog opens, because the download starts with it. Without a total, the
    // progress is negative and the sizes have nothing to compare with.
    platform.downloads.total = null;
    const { download } = downloadOf(platform);
    act(() => void center.showDownloadDialog({ info: INFO, forced: false, download }));
    const dialog = await screen.findByRole('dialog', { name: 'Downloading Update' });
    await vi.waitFor(() => expect(platform.downloads.last).toBeDefined());
    act(() => platform.downloads.last!.respond());
    const bar = within(dialog).getByRole('progressbar');
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(dialog.querySelector('[data-progress-figure]')!.textContent).toBe('Downloading...');
    expect(dialog.querySelector('[data-sizes]')).toBeNull();
  });

  it('cancels the download with "Cancel" and offers "Retry" after a failure', async () => {
    const { center, platform } = renderHost();
    const { download } = downloadOf(platform);
    act(() => void center.showDownloadDialog({ info: INFO, forced: false, download }));
    await screen.findByRole('dialog', { name: 'Downloading Update' });
    await vi.waitFor(() => expect(platform.downloads.last).toBeDefined());
    await act(async () => platform.downloads.last!.fail(new Error('Exception: socket hang up')));
    const failed = await screen.findByRole('dialog', { name: 'Update Failed' });
    // The error's "Exception: " prefix is not shown to the user.
    expect(within(failed).getByRole('alert').textContent).toBe('socket hang up');

    await act(() => within(failed).getByRole('button', { name: 'Retry' }).click());
    await screen.findByRole('dialog', { name: 'Downloading Update' });
    // Retry uses the same UpdateDownload but opens a second platform download. Waiting for it
    // makes sure that "last" below is the retried run and not the failed one.
    await vi.waitFor(() => expect(platform.downloads.downloads).toHaveLength(2));
    await act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    // Closing during the download also aborts it, rather than leaving it to run unseen.
    expect(platform.downloads.last!.aborted).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a forced download without "Cancel" or "Later", and ignores outside taps', async () => {
    const { center, platform } = renderHost();
    const { download } = downloadOf(platform);
    act(() => void center.showDownloadDialog({ info: INFO, forced: true, download }));
    // The role is "dialog" although the update is forced: unlike UpdateDialog, DownloadDialog sets
    // no alertdialog role.
    const dialog = await screen.findByRole('dialog', { name: 'Downloading Update' });
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    const user = userEvent.setup();
    await tapOutside(user);
    // The download may not have started yet, hence the optional access. Had the tap closed the
    // dialog, the "Update Failed" dialog awaited below would never appear.
    expect(platform.downloads.last?.aborted).not.toBe(true);
    await vi.waitFor(() => expect(platform.downloads.last).toBeDefined());
    // An error without a message must still tell the user something, so the general text is
    // expected.
    await act(async () => platform.downloads.last!.fail(new Error('')));
    const failed = await screen.findByRole('dialog', { name: 'Update Failed' });
    expect(within(failed).queryByRole('button', { name: 'Later' })).toBeNull();
    expect(within(failed).getByRole('alert').textContent).toBe(
      'Failed to download update. Please check your network and try again.',
    );
    await tapOutside(user);
    expect(screen.getByRole('dialog', { name: 'Update Failed' })).toBe(failed);
  });
});

describe('"Already up to date"', () => {
  it('shows for 3 seconds', async () => {
    // Here time moves only when the test moves it. Nothing has to be waited for, since the toast
    // is not loaded lazily.
    vi.useFakeTimers();
    const { center } = renderHost();
    act(() => center.showUpToDate());
    expect(screen.getByText('Already up to date')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.queryByText('Already up to date')).toBeTruthy();
    // 2900 and 100 add up to exactly UP_TO_DATE_MS, so the message must be gone at 3000 ms and not
    // just some time later. The timer changes the view, which is why advancing it is wrapped in
    // act.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByText('Already up to date')).toBeNull();
  });
});
