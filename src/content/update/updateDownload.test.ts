// The download dialog's state: phases, the 150 ms measurement, cancel, retry and install.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringsOf } from '../../l10n';
import { DownloadError, NetworkError, PlatformException } from '../../platform/ports';
import { FakeDownloader, MemoryFiles } from '../../platform/testing';
import { UpdateDownload, type UpdateDownloadDeps } from './updateDownload';

// With the clock faked, time passes only where a test advances it, so the 150 ms measurement can
// be hit or missed exactly.
beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Builds a download over in-memory ports. The overrides are spread last, so a test can replace a
 * single dependency, such as install or files, and keep the rest.
 */
function setup(overrides: Partial<UpdateDownloadDeps> = {}) {
  const files = new MemoryFiles();
  const downloads = new FakeDownloader(files);
  const installs: string[] = [];
  const download = new UpdateDownload({
    url: 'https://dl.example/app.apk',
    downloads,
    files,
    install: async (path) => void installs.push(path),
    texts: () => stringsOf('en'),
    ...overrides,
  });
  // Counts the notifications to subscribers. It is handed out as a function because a plain
  // property would stay at the 0 it held when setup returned.
  let redraws = 0;
  download.subscribe(() => redraws++);
  return { download, downloads, files, installs, redraws: () => redraws };
}

/** Lets the download reach the port. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('UpdateDownload', () => {
  it('measures every 150 ms, then offers a whole package for installation', async () => {
    const { download, downloads, installs, redraws } = setup();
    // The promise is kept rather than awaited, so that the test can play the server's part before
    // the download ends.
    const done = download.startDownload();
    await settle();
    const run = downloads.last!;
    expect(run.request.path).toMatch(/\/morvellan_update\.apk$/);
    expect(download.getState()).toMatchObject({ phase: 'downloading', progress: 0 });
    run.respond();
    expect(download.getState()).toMatchObject({ totalBytes: 1000, progress: 0 });

    // Taken after the head has arrived, so that only redraws caused by incoming bytes are counted
    // from here.
    const before = redraws();
    run.feed(100);
    vi.advanceTimersByTime(100);
    run.feed(100);
    // Under 150 ms since the head: nothing to redraw yet.
    expect(redraws()).toBe(before);
    // 200 bytes have come in by now, but the state keeps its old figure until a measurement is
    // due.
    expect(download.getState().receivedBytes).toBe(0);
    vi.advanceTimersByTime(100);
    run.feed(100);
    // This chunk arrives 200 ms after the head, past the 150 ms limit, and causes exactly one
    // redraw for all three chunks. The figures follow from that: 300 of 1000 bytes is 0.3, and 300
    // bytes in 0.2 s is 1500 bytes per second.
    expect(redraws()).toBe(before + 1);
    expect(download.getState()).toMatchObject({
      receivedBytes: 300,
      progress: 0.3,
      speedBytesPerSecond: 1500,
    });

    // These bytes arrive with no time passed since the last measurement, yet the ready state must
    // still count them: 300 + 700 = 1000.
    run.feed(700);
    await run.finish();
    await done;
    expect(download.getState()).toMatchObject({ phase: 'ready', receivedBytes: 1000, progress: 1 });

    const installing = download.installDownloaded();
    // The flag must be up before the first call has been awaited, since it is what a second tap in
    // the same moment would meet.
    expect(download.getState().installing).toBe(true);
    // A second tap while the request is in flight sends nothing more.
    await download.installDownloaded();
    await installing;
    // One entry for two calls shows that the second tap did not reach the installer, and that the
    // path is the one the download was written to.
    expect(installs).toEqual([run.request.path]);
    expect(download.getState()).toMatchObject({ phase: 'installingLaunched', installing: false });
  });

  // Without a length from the server, total and progress both read -1, while the received bytes
  // are still counted.
  it('shows an unknown length as an unknown progress', async () => {
    const { download, downloads } = setup();
    downloads.total = null;
    void download.startDownload();
    await settle();
    downloads.last!.respond();
    vi.advanceTimersByTime(200);
    downloads.last!.feed(5000);
    expect(download.getState()).toMatchObject({
      totalBytes: -1,
      progress: -1,
      receivedBytes: 5000,
    });
  });

  // A status error is worded from its code, as the row with message "x" and code 500 shows, and
  // the other download errors have fixed texts. Other errors show their own message, without a
  // leading "Exception:" and the blanks after it; an empty message stays empty.
  it.each([
    [
      new DownloadError('status', 'Server returned 404.', 404),
      'Server returned 404. Please try again later.',
    ],
    [new DownloadError('status', 'x', 500), 'Server returned 500. Please try again later.'],
    [
      new DownloadError('insecureAddress', 'http'),
      'The update address is not secure. Updates are only downloaded over HTTPS.',
    ],
    [
      new DownloadError('redirect', 'loop'),
      'The update address was redirected too many times. Please try again later.',
    ],
    [new DownloadError('incomplete', 'short'), 'The download was incomplete. Please try again.'],
    [new NetworkError('connection reset by peer', 'ECONNRESET'), 'connection reset by peer'],
    [new Error('Exception:   socket closed'), 'socket closed'],
    [new Error(''), ''],
  ])('ends %s in the error phase with its text', async (error, text) => {
    const { download, downloads } = setup();
    const done = download.startDownload();
    await settle();
    downloads.last!.fail(error);
    // The promise resolves even though the download failed: the failure is reported through the
    // state, not as a rejection.
    await done;
    expect(download.getState()).toMatchObject({ phase: 'error', errorText: text });
    // Nothing unfinished goes to the installer.
    await download.installDownloaded();
    expect(download.getState().phase).toBe('error');
  });

  // A null directory and a query that throws must end the same way, and the text of the thrown
  // error, "denied", is not shown.
  it.each([
    ['no temporary directory', async () => null],
    [
      'a failing query',
      async () => {
        throw new Error('denied');
      },
    ],
  ])('fails with "Unable to get temporary directory" for %s', async (_what, temporaryDirectory) => {
    const { download, downloads } = setup({ files: { temporaryDirectory } });
    // Can be awaited at once, because the attempt ends before a download is requested from the
    // port.
    await download.startDownload();
    expect(downloads.downloads).toEqual([]);
    expect(download.getState()).toMatchObject({
      phase: 'error',
      errorText: 'Unable to get temporary directory',
    });
  });

  it('retries from the error phase with fresh counters', async () => {
    const { download, downloads } = setup();
    const first = download.startDownload();
    await settle();
    downloads.last!.respond();
    // Moves past the 150 ms limit so that the 400 bytes are measured; the retry then has non-zero
    // counters to clear.
    vi.advanceTimersByTime(200);
    downloads.last!.feed(400);
    downloads.last!.fail(new NetworkError('reset', 'ECONNRESET'));
    await first;
    expect(download.getState().phase).toBe('error');

    const retry = download.startDownload();
    // Checked before anything is awaited: the old figures and error text must be gone as soon as
    // the retry starts.
    expect(download.getState()).toMatchObject({
      phase: 'downloading',
      receivedBytes: 0,
      progress: 0,
      errorText: '',
    });
    await settle();
    // The retry asks the port for a second download instead of going on with the failed one.
    expect(downloads.downloads).toHaveLength(2);
    downloads.last!.feed(1000);
    await downloads.last!.finish();
    await retry;
    expect(download.getState().phase).toBe('ready');
  });

  it('drops the connection when cancelled and shows no error for it', async () => {
    const { download, downloads } = setup();
    const done = download.startDownload();
    await settle();
    downloads.last!.respond();
    download.cancelDownload();
    // The abort must have reached the port by the time cancelDownload returns; nothing is awaited
    // in between.
    expect(downloads.last!.aborted).toBe(true);
    await done;
    // A cancelled download stays in the downloading phase with its flag set, so the abort is not
    // taken for a failure.
    expect(download.getState()).toMatchObject({ phase: 'downloading', cancelled: true });
  });

  it('writes nothing once disposed, and drops a download still running', async () => {
    const { download, downloads, redraws } = setup();
    const done = download.startDownload();
    await settle();
    download.dispose();
    expect(downloads.last!.aborted).toBe(true);
    // Read after dispose, so the check covers what the aborted download does while it winds down,
    // which must not notify subscribers.
    const seen = redraws();
    await done;
    expect(redraws()).toBe(seen);
  });

  it('shows a failed install in the error phase with the text of the platform', async () => {
    const { download, downloads } = setup({
      install: async () => {
        throw new PlatformException('file_not_found', 'no package at /tmp/morvellan_update.apk');
      },
    });
    const done = download.startDownload();
    await settle();
    // The whole package has to arrive first, since an install asked for after a failed download
    // does nothing.
    downloads.last!.feed(1000);
    await downloads.last!.finish();
    await done;
    await download.installDownloaded();
    // The state moves from ready to error and the installing flag is cleared. The text is the
    // platform's message alone, without its code "file_not_found".
    expect(download.getState()).toMatchObject({
      phase: 'error',
      installing: false,
      errorText: 'no package at /tmp/morvellan_update.apk',
    });
  });
});
