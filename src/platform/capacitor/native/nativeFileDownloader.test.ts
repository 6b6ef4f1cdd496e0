/*
 * Checks the downloader against a scripted plugin, with no network and no file. Each test sets
 * `plugin.downloads` to play the native side: it reports progress, answers, throws or hangs, and
 * the test then looks at the result, the progress told and the calls the fake recorded. Ids are
 * counted from d1, so a test can name the download whose events it emits. The cases cover progress
 * filtering, length checks, the sorting of refusals into error types, and cancellation.
 */
import { describe, expect, it } from 'vitest';
import { DownloadError, NetworkError } from '../../ports';
import { FakeEventChannel, FakeMethodChannel } from '../../testing';
import { NativeFileDownloader } from './nativeFileDownloader';
import { FakeVudizuNative, NativeCallFailure } from './testing/fakeVudizuNative';

const request = { url: 'https://dl.example.net/app.apk', path: '/cache/morvellan_update.apk' };

function setup() {
  const plugin = new FakeVudizuNative(new FakeMethodChannel(), new FakeEventChannel());
  let next = 0;
  // A fresh counter for each setup makes the first download 'd1', which the tests rely on when
  // they emit events by hand or compare recorded options.
  const downloads = new NativeFileDownloader(plugin, () => `d${++next}`);
  return { plugin, downloads };
}

describe('NativeFileDownloader', () => {
  it('tells the progress of its own download in order and stops listening when done', async () => {
    const { plugin, downloads } = setup();
    plugin.downloads = async (_request, { report }) => {
      report(0, 300);
      // Another download's progress is not this one's.
      plugin.emit('downloadProgress', { downloadId: 'other', receivedBytes: 5, totalBytes: 9 });
      report(100, 300);
      report(300, 300);
      return { receivedBytes: 300, totalBytes: 300 };
    };
    const seen: [number, number | null][] = [];
    const result = await downloads.download({
      ...request,
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(result).toEqual({ receivedBytes: 300, totalBytes: 300 });
    expect(seen).toEqual([
      [0, 300],
      [100, 300],
      [300, 300],
    ]);
    // Only the id, the address and the path cross to the plugin. `onProgress` stays on this side,
    // because progress comes back through the event listener.
    expect(plugin.calls[0]).toEqual({
      method: 'download',
      options: { downloadId: 'd1', ...request },
    });
    // The downloader awaits the listener's removal before its promise settles, so the count is
    // already zero here without further waiting.
    expect(plugin.listenerCount('downloadProgress')).toBe(0);
  });

  // With a null total there is nothing to compare the 42 received bytes with, so the length check
  // is skipped and the download succeeds.
  it('keeps an unknown length unknown', async () => {
    const { plugin, downloads } = setup();
    plugin.downloads = async (_request, { report }) => {
      report(0, null);
      return { receivedBytes: 42, totalBytes: null };
    };
    const seen: (number | null)[] = [];
    await expect(
      downloads.download({ ...request, onProgress: (_r, total) => seen.push(total) }),
    ).resolves.toEqual({ receivedBytes: 42, totalBytes: null });
    expect(seen).toEqual([null]);
  });

  it('fails a download shorter than announced as incomplete, even when the plugin calls it done', async () => {
    const { plugin, downloads } = setup();
    // The plugin resolves here instead of throwing, so the failure can only come from the
    // downloader's own comparison of 299 with 300.
    plugin.downloads = async () => ({ receivedBytes: 299, totalBytes: 300 });
    const failure = await downloads.download(request).catch((e) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect(failure).toMatchObject({ reason: 'incomplete' });
    expect(failure.message).toContain('299 of 300');
  });

  // The columns are the plugin's code, its extra data, the expected reason and the expected
  // status. The plugin's message must come through unchanged.
  it.each([
    ['status', { status: 404 }, 'status', 404],
    ['insecureAddress', undefined, 'insecureAddress', null],
    ['redirect', undefined, 'redirect', null],
    ['incomplete', undefined, 'incomplete', null],
  ])(
    'turns a %s refusal into the DownloadError of that reason',
    async (code, data, reason, status) => {
      const { plugin, downloads } = setup();
      plugin.downloads = async () => {
        throw new NativeCallFailure(code, `refused: ${code}`, data);
      };
      const failure = await downloads.download(request).catch((e) => e);
      expect(failure).toBeInstanceOf(DownloadError);
      expect(failure).toMatchObject({ reason, status, message: `refused: ${code}` });
    },
  );

  // The two refusals take the last two ways out of the error mapping. 'ENOTFOUND' is a known
  // network code and gets its phrase put before the message; 'invalid_path' is neither a download
  // reason nor a network code, so it ends as a plain error.
  it('turns a socket-level refusal into a NetworkError and any other into a plain error', async () => {
    const { plugin, downloads } = setup();
    plugin.downloads = async () => {
      throw new NativeCallFailure('ENOTFOUND', 'dl.example.net');
    };
    const network = await downloads.download(request).catch((e) => e);
    expect(network).toBeInstanceOf(NetworkError);
    expect(network).toMatchObject({
      code: 'ENOTFOUND',
      message: 'failed host lookup: dl.example.net',
    });

    plugin.downloads = async () => {
      throw new NativeCallFailure('invalid_path', 'the path leaves the app directory');
    };
    const other = await downloads.download(request).catch((e) => e);
    expect(other).not.toBeInstanceOf(NetworkError);
    expect(other).not.toBeInstanceOf(DownloadError);
    expect(other.message).toContain('the path leaves the app directory');
  });

  it("rejects an aborted download with the signal's reason at once and cancels it natively", async () => {
    const { plugin, downloads } = setup();
    let nativeSignal: AbortSignal | null = null;
    let started!: () => void;
    // A promise runs its executor at once, so `started` is assigned before the scripted download
    // can call it; the `!` on its declaration tells the compiler so.
    const running = new Promise<void>((resolve) => (started = resolve));
    plugin.downloads = (_request, { report, signal }) => {
      nativeSignal = signal;
      report(0, 1000);
      started();
      // This promise never settles, so the rejection seen below can only come from the abort.
      return new Promise(() => {});
    };
    const abort = new AbortController();
    const seen: number[] = [];
    const pending = downloads.download({
      ...request,
      signal: abort.signal,
      onProgress: (received) => seen.push(received),
    });
    // The downloader awaits its listener before it calls the plugin. Aborting before this point
    // would stop it at its second abort check, and the native download would never have started.
    await running;
    const reason = new Error('cancelled by the user');
    abort.abort(reason);
    await expect(pending).rejects.toBe(reason);
    expect(plugin.calls.at(-1)).toEqual({
      method: 'downloadCancel',
      options: { downloadId: 'd1' },
    });
    expect(nativeSignal!.aborted).toBe(true);
    // Progress after the end is not told.
    plugin.emit('downloadProgress', { downloadId: 'd1', receivedBytes: 500, totalBytes: 1000 });
    // Just the 0 reported before the abort is there; the 500 emitted afterwards was dropped.
    expect(seen).toEqual([0]);
  });
});
