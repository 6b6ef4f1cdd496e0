// Downloads to a file on a Node host: https only, redirects followed and checked one by one.
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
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
    // "w" replaces a file left by an earlier, interrupted download.
    const file = createWriteStream(request.path, { flags: 'w', highWaterMark: WRITE_BUFFER_BYTES });
    let received = 0;
    try {
      await opened(file);
      // The head has arrived: the caller learns the length before the first byte.
      request.onProgress?.(0, total);
      for await (const chunk of response.body) {
        request.signal?.throwIfAborted();
        received += chunk.length;
        if (total !== null && received > total) throw incomplete(received, total);
        if (!file.write(chunk)) await drained(file);
        request.onProgress?.(received, total);
      }
      request.signal?.throwIfAborted();
      if (total !== null && received !== total) throw incomplete(received, total);
      await finished(file);
    } catch (error) {
      file.destroy();
      throw error;
    }
    return { receivedBytes: received, totalBytes: total };
  }
}

function incomplete(received: number, total: number): DownloadError {
  return new DownloadError(
    'incomplete',
    `The download was incomplete: ${received} of ${total} bytes.`,
  );
}

function opened(file: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    file.once('ready', () => {
      file.off('error', reject);
      resolve();
    });
    file.once('error', reject);
  });
}

function drained(file: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      file.off('error', fail);
      resolve();
    };
    const fail = (error: Error) => {
      file.off('drain', done);
      reject(error);
    };
    file.once('drain', done);
    file.once('error', fail);
  });
}

/** Flushes and closes the file; a write that failed on the way rejects here. */
function finished(file: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    file.once('error', reject);
    file.end(() => {
      file.off('error', reject);
      resolve();
    });
  });
}
