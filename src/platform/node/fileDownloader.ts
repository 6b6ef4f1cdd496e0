// Downloads to a file on a Node host: https only, redirects followed and checked one by one.
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { finished } from 'node:stream/promises';
import {
  DOWNLOAD_MAX_REDIRECTS,
  DownloadError,
  type DownloadRequest,
  type DownloadResult,
  type FileDownloader,
  type HttpClient,
  type HttpResponse,
} from '../ports';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * Bytes the file may hold back before the reader waits for the disk: with the stream's 16 KB
 * default a package of tens of MB waits after nearly every chunk.
 */
export const WRITE_BUFFER_BYTES = 1 << 20;
const DECIMAL = /^\d+$/;

/** The announced length of a body, or null when the server gave none it can be held to. */
export function announcedLength(headers: Record<string, string>): number | null {
  const value = headers['content-length']?.trim();
  if (value === undefined || !DECIMAL.test(value)) return null;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : null;
}

/** The address itself must be https; so must every redirect, or the package could be swapped. */
function secureAddress(address: string, base?: string): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    throw new DownloadError('insecureAddress', `Not a download address: ${address}`);
  }
  if (url.protocol !== 'https:') {
    throw new DownloadError(
      'insecureAddress',
      `The update can only be downloaded over HTTPS, not ${url.protocol.replace(/:$/, '')}.`,
    );
  }
  return url;
}

export class NodeFileDownloader implements FileDownloader {
  /** `http` follows no redirect by itself here: each one is checked before it is taken. */
  constructor(private readonly http: HttpClient) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { signal } = request;
    signal?.throwIfAborted();
    const response = await this.open(request.url, signal);
    try {
      return await this.save(response, request);
    } finally {
      await response.close();
    }
  }

  /** The response of the last hop, once its status is 200. */
  private async open(address: string, signal: AbortSignal | undefined): Promise<HttpResponse> {
    let url = secureAddress(address);
    for (let hop = 0; ; hop++) {
      const response = await this.http.request({ method: 'GET', url: url.href, signal });
      if (response.status === 200) return response;
      await response.close();
      if (!REDIRECT_STATUSES.has(response.status)) {
        throw new DownloadError('status', `Server returned ${response.status}.`, response.status);
      }
      const location = response.headers['location'];
      if (!location) {
        throw new DownloadError('redirect', `A redirect (${response.status}) named no target.`);
      }
      if (hop >= DOWNLOAD_MAX_REDIRECTS) {
        throw new DownloadError('redirect', `More than ${DOWNLOAD_MAX_REDIRECTS} redirects.`);
      }
      url = secureAddress(location, url.href);
    }
  }

  private async save(response: HttpResponse, request: DownloadRequest): Promise<DownloadResult> {
    const total = announcedLength(response.headers);
    await mkdir(dirname(request.path), { recursive: true });
    const file = new FileSink(request.path);
    let received = 0;
    try {
      await file.open();
      // The head has arrived: the caller learns the length before the first byte.
      request.onProgress?.(0, total);
      for await (const chunk of cutAsIncomplete(response.body, request.signal, () => received)) {
        request.signal?.throwIfAborted();
        received += chunk.length;
        if (total !== null && received > total) throw incomplete(received, total);
        await file.write(chunk);
        request.onProgress?.(received, total);
      }
      request.signal?.throwIfAborted();
      if (total !== null && received !== total) throw incomplete(received, total);
      await file.close();
    } catch (error) {
      file.discard();
      throw error;
    }
    return { receivedBytes: received, totalBytes: total };
  }
}

/** A file written chunk by chunk; a failure of the disk is raised at the next step, never lost. */
class FileSink {
  private readonly stream: WriteStream;
  private failure: Error | null = null;

  constructor(path: string) {
    // "w" replaces a file left by an earlier, interrupted download.
    this.stream = createWriteStream(path, { flags: 'w', highWaterMark: WRITE_BUFFER_BYTES });
    // Kept from the start: a write still queued when the download is dropped fails after it.
    this.stream.on('error', (error) => void (this.failure ??= error));
  }

  async open(): Promise<void> {
    await once(this.stream, 'ready');
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.check();
    if (!this.stream.write(chunk)) await once(this.stream, 'drain');
  }

  /** Flushes and closes the file. */
  async close(): Promise<void> {
    this.check();
    this.stream.end();
    await finished(this.stream);
  }

  discard(): void {
    this.stream.destroy();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

/**
 * The body's chunks; a body that breaks off once the head has arrived (a dropped connection, a
 * chunk stream that ends mid-way) is an incomplete download, not a failure to reach the server.
 */
async function* cutAsIncomplete(
  body: AsyncIterable<Uint8Array>,
  signal: AbortSignal | undefined,
  received: () => number,
): AsyncGenerator<Uint8Array> {
  try {
    yield* body;
  } catch (error) {
    if (signal?.aborted) throw error;
    const why = error instanceof Error ? ` (${error.message})` : '';
    throw new DownloadError(
      'incomplete',
      `The download broke off after ${received()} bytes${why}.`,
    );
  }
}

function incomplete(received: number, total: number): DownloadError {
  return new DownloadError(
    'incomplete',
    `The download was incomplete: ${received} of ${total} bytes.`,
  );
}
