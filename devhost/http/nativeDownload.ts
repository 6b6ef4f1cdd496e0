// POST /__native/download: the native side downloads a file into its app sandbox for the page.
//
// The request is {"url","path"}; the answer is one JSON object per line, progress first, then
// "done" or "error" (see the web adapter). A page that drops the request drops the download.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  DownloadError,
  NetworkError,
  PlatformException,
  type FileDownloader,
} from '../../src/platform/ports';
import { HttpError, readJson } from './respond';

/** A path of the page, as the sandbox takes it; raises a PlatformException when refused. */
export interface DownloadSandbox {
  resolve(pagePath: unknown): string;
}

/** Progress lines at most this often: the page redraws on its own clock anyway. */
export const PROGRESS_LINE_INTERVAL_MS = 50;

export async function handleNativeDownload(
  req: IncomingMessage,
  res: ServerResponse,
  downloads: FileDownloader,
  sandbox: DownloadSandbox,
): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, 'use POST');
  const body = await readJson(req);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the request must be a JSON object {url, path}');
  }
  const { url, path } = body as { url?: unknown; path?: unknown };
  if (typeof url !== 'string' || url === '') throw new HttpError(400, '"url" must be a text');
  let file: string;
  try {
    file = sandbox.resolve(path);
  } catch (error) {
    if (error instanceof PlatformException) throw new HttpError(400, error.message);
    throw error;
  }

  const abort = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) abort.abort(new Error('the page dropped the download'));
  });
  res.writeHead(200, {
    'content-type': 'application/x-ndjson',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  const send = (line: unknown) => {
    if (!res.destroyed && !res.writableEnded) res.write(`${JSON.stringify(line)}\n`);
  };

  let lastLine = 0;
  try {
    const result = await downloads.download({
      url,
      path: file,
      signal: abort.signal,
      onProgress: (receivedBytes, totalBytes) => {
        const now = performance.now();
        if (now - lastLine < PROGRESS_LINE_INTERVAL_MS) return;
        lastLine = now;
        send({ progress: { receivedBytes, totalBytes } });
      },
    });
    send({ progress: result });
    send({ done: result });
  } catch (error) {
    if (abort.signal.aborted) return;
    send({ error: errorLine(error) });
  }
  res.end();
}

function errorLine(error: unknown): Record<string, unknown> {
  if (error instanceof DownloadError) {
    return { type: 'download', reason: error.reason, message: error.message, status: error.status };
  }
  if (error instanceof NetworkError) {
    return { type: 'network', code: error.code, message: error.message };
  }
  return { type: 'other', message: error instanceof Error ? error.message : String(error) };
}
