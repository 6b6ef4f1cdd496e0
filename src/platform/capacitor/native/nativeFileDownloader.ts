// Downloads on a device, done by the app's own plugin straight into a file, with progress events.
import {
  DownloadError,
  type DownloadFailure,
  type DownloadRequest,
  type DownloadResult,
  type FileDownloader,
} from '../../ports';
import { randomCallId, type CallIdSource } from './callIds';
import { otherFailure, readRejection, toNetworkError } from './nativeRejection';
import { untilAborted } from './untilAborted';
import type { NativeDownloadErrorCode, VudizuNativePlugin } from './vudizuNativePlugin';

/**
 * The record type demands an entry for each native code, so adding a code to the plugin's type
 * without mapping it here fails to compile.
 */
const FAILURES: Record<NativeDownloadErrorCode, DownloadFailure> = {
  status: 'status',
  insecureAddress: 'insecureAddress',
  redirect: 'redirect',
  incomplete: 'incomplete',
};

/**
 * Numbers from the native side are not taken on faith: -1, 1.5, NaN or '300' all count as 0.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
/**
 * The same test as `count`, but a bad value becomes null, meaning the length is unknown. A real 0
 * stays 0 and is compared like any other length.
 */
const total = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

export class NativeFileDownloader implements FileDownloader {
  constructor(
    private readonly plugin: VudizuNativePlugin,
    private readonly newId: CallIdSource = randomCallId,
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { signal } = request;
    // A signal that is already aborted ends the call before a listener or a native request exists,
    // so there is nothing to clean up.
    signal?.throwIfAborted();
    const { plugin } = this;
    const downloadId = this.newId();
    let settled = false;
    // Listening first: the progress of a quick download must not go by unheard.
    const progress = await plugin
      .addListener('downloadProgress', (event) => {
        // The listener hears the events of all downloads, so the id picks out this one's.
        // `settled` also mutes events that arrive while the listener is still being removed.
        if (settled || event?.downloadId !== downloadId) return;
        request.onProgress?.(count(event.receivedBytes), total(event.totalBytes));
      })
      .catch((error: unknown) => {
        throw downloadFailure(error);
      });
    const cancel = () => void plugin.downloadCancel({ downloadId }).catch(() => {});
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      // The signal may have aborted while the listener was being added, before `cancel` was
      // attached. An abort event is not repeated, so the state is checked again here.
      signal?.throwIfAborted();
      const result = await untilAborted(
        plugin.download({ downloadId, url: request.url, path: request.path }),
        signal,
      );
      const receivedBytes = count(result?.receivedBytes);
      const totalBytes = total(result?.totalBytes);
      // A file shorter or longer than announced is never handed on as the whole file.
      if (totalBytes !== null && receivedBytes !== totalBytes) {
        throw new DownloadError(
          'incomplete',
          `The download was incomplete: ${receivedBytes} of ${totalBytes} bytes.`,
        );
      }
      return { receivedBytes, totalBytes };
    } catch (error) {
      // After an abort the signal's reason wins over whatever the plugin failed with, so callers
      // can compare it by identity.
      if (signal?.aborted) throw signal.reason;
      throw downloadFailure(error);
    } finally {
      settled = true;
      signal?.removeEventListener('abort', cancel);
      // A failed removal is swallowed, or it would replace the download's result or error.
      await progress.remove().catch(() => {});
    }
  }
}

/**
 * Sorts a failure in order: an existing `DownloadError` passes unchanged, as the length check's
 * does; then the plugin's own download codes, then network codes, then a plain error.
 */
function downloadFailure(error: unknown): unknown {
  if (error instanceof DownloadError) return error;
  const rejection = readRejection(error);
  const { code, message, data } = rejection;
  // An own-property check keeps a code such as 'toString' from matching something inherited from
  // the object prototype.
  if (code !== null && Object.hasOwn(FAILURES, code)) {
    const reason = FAILURES[code as NativeDownloadErrorCode];
    const status = reason === 'status' && typeof data.status === 'number' ? data.status : null;
    return new DownloadError(reason, message || `The download failed (${code}).`, status);
  }
  return toNetworkError(rejection) ?? otherFailure(rejection, 'native download');
}
