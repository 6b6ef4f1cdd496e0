// Downloads for the browser build, done by the native side into its own app sandbox.
//
// POST /__native/download with {"url","path"}; the answer is one JSON object per line:
//   {"progress":{"receivedBytes","totalBytes"}} as bytes arrive, then either
//   {"done":{"receivedBytes","totalBytes"}} or
//   {"error":{"type":"download","reason","message","status"}} | {"error":{"type":"network","code","message"}}
// Dropping the request (an abort) makes the native side drop its connection too.
import {
  DownloadError,
  NetworkError,
  type DownloadFailure,
  type DownloadRequest,
  type DownloadResult,
  type FileDownloader,
} from '../ports';
import type { NativeBridge } from './nativeBridge';

const NEWLINE = 0x0a;
/**
 * 64 << 10 is 65536 bytes. The limit applies to an unfinished line, not to the whole answer.
 */
const MAX_LINE_BYTES = 64 << 10;
const REASONS = new Set<DownloadFailure>(['status', 'insecureAddress', 'redirect', 'incomplete']);

interface Counts {
  receivedBytes?: unknown;
  totalBytes?: unknown;
}

interface DownloadLine {
  progress?: Counts;
  done?: Counts;
  error?: { type?: unknown; reason?: unknown; code?: unknown; message?: unknown; status?: unknown };
}

/**
 * A missing or malformed count becomes 0, whereas a malformed total becomes null, which callers
 * read as an unknown length.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
const total = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

export class WebFileDownloader implements FileDownloader {
  constructor(private readonly bridge: NativeBridge) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { signal } = request;
    signal?.throwIfAborted();
    // The abort is checked first, so a cancelled caller gets its own reason whatever error the
    // cancelling caused. fetch and stream reads report a broken connection as a TypeError, which
    // becomes a NetworkError; errors built from an answer line pass through unchanged.
    const failure = (error: unknown): unknown => {
      if (signal?.aborted) return signal.reason;
      if (error instanceof TypeError) return new NetworkError(error.message, 'ENATIVE');
      return error;
    };
    let response: Response;
    try {
      response = await this.bridge.fetch('/__native/download', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: request.url, path: request.path }),
        signal,
      });
    } catch (error) {
      throw failure(error);
    }
    // A refusal is plain text under another status, not JSON lines, so it is reported as one
    // message, such as "native download: 400" and the text.
    if (response.status !== 200 || !response.body) {
      const text = await response.text().catch(() => '');
      throw new Error(`native download: ${response.status} ${text.trim() || response.statusText}`);
    }
    const reader = response.body.getReader();
    try {
      for await (const line of lines(reader)) {
        if (line.progress) {
          request.onProgress?.(count(line.progress.receivedBytes), total(line.progress.totalBytes));
        } else if (line.done) {
          return {
            receivedBytes: count(line.done.receivedBytes),
            totalBytes: total(line.done.totalBytes),
          };
        } else if (line.error) {
          throw lineError(line.error);
        }
      }
    } catch (error) {
      throw failure(error);
    } finally {
      // Runs after success too. Cancelling releases the request when the loop stops early, and a
      // failure to cancel must not replace the result or the error already on its way.
      await reader.cancel().catch(() => {});
    }
    // Reached when the stream ends with neither a done nor an error line. The TypeError makes
    // failure() turn it into a NetworkError, unless the caller has aborted.
    throw failure(new TypeError('native download: the answer ended before the download did'));
  }
}

/**
 * Keeps the native side's code or reason where it has the expected form. An unknown type or reason
 * becomes a plain Error, so a DownloadError carries only reasons from REASONS.
 */
function lineError(error: NonNullable<DownloadLine['error']>): Error {
  const message = typeof error.message === 'string' ? error.message : 'download failed';
  if (error.type === 'network') {
    return new NetworkError(message, typeof error.code === 'string' ? error.code : 'ENETWORK');
  }
  if (error.type === 'download' && REASONS.has(error.reason as DownloadFailure)) {
    const status = typeof error.status === 'number' ? error.status : null;
    return new DownloadError(error.reason as DownloadFailure, message, status);
  }
  return new Error(message);
}

/**
 * Splits the stream at newlines, whatever the chunk borders. If a chunk holds one full line and
 * the start of a second, the first is yielded and the start waits for the next chunk. It buffers
 * bytes, not text, so a character split between chunks is whole again when decoded. A line counts
 * only once its newline has arrived.
 */
async function* lines(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): AsyncGenerator<DownloadLine> {
  const decoder = new TextDecoder();
  let buffered = new Uint8Array(0);
  for (;;) {
    let end = buffered.indexOf(NEWLINE);
    while (end !== -1) {
      const parsed = JSON.parse(decoder.decode(buffered.subarray(0, end))) as unknown;
      if (typeof parsed === 'object' && parsed !== null) yield parsed as DownloadLine;
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf(NEWLINE);
    }
    // Complete lines have been taken out by now, so a big chunk of many short lines passes.
    if (buffered.length > MAX_LINE_BYTES) throw new Error('native download: line too long');
    const { done, value } = await reader.read();
    if (done) return;
    const next = new Uint8Array(buffered.length + value.length);
    next.set(buffered);
    next.set(value, buffered.length);
    buffered = next;
  }
}
