// Downloads of the in-memory plugin done for real by a host's FileDownloader, failures in the plugin's codes.
import { DownloadError, type FileDownloader } from '../../../ports';
import { NativeCallFailure, type FakeDownloadHandler } from './fakeVudizuNative';
import { asRejection } from './httpRelay';

/** `place` turns the app's path into the host's file, as a device's app directory would. */
export function relayDownloads(
  downloader: FileDownloader,
  place: (path: string) => string,
): FakeDownloadHandler {
  return async (request, { report, signal }) => {
    try {
      return await downloader.download({
        url: request.url,
        path: place(request.path),
        onProgress: report,
        signal,
      });
    } catch (error) {
      if (error instanceof DownloadError) {
        const data = error.status === null ? undefined : { status: error.status };
        throw new NativeCallFailure(error.reason, error.message, data);
      }
      throw asRejection(error);
    }
  };
}
