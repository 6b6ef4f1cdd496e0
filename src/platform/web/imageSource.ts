// Pictures from the network for a browser page: fetched through the native side's HTTP (the page
// can neither resolve the service's hosts nor trust its certificates) into a blob address.
import type { HttpClient, HttpResponse, ImageSource, OpenedImage } from '../ports';

/** A picture larger than this is not loaded: the chat's are a few hundred kilobytes. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 3;

const DECLARED = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/bmp',
]);

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  signature.every((byte, i) => bytes[at + i] === byte);

/** The format the bytes themselves show; null for anything that is no picture of these kinds. */
export function sniffImageType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x42, 0x4d])) return 'image/bmp';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return null;
}

/** The body, or null once it grows past `limit`. */
async function readCapped(response: HttpResponse, limit: number): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export class HttpImageSource implements ImageSource {
  constructor(
    private readonly http: HttpClient,
    private readonly urls: ObjectUrls = browserObjectUrls,
    private readonly maxBytes = MAX_IMAGE_BYTES,
  ) {}

  async open(url: string, signal?: AbortSignal): Promise<OpenedImage | null> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return null;
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return null;
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'GET',
        url: address.href,
        headers: { accept: 'image/*' },
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        maxRedirects: MAX_REDIRECTS,
        signal,
      });
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      return null;
    }
    try {
      const bytes = await this.pictureBytes(response);
      // The bytes name the type: a page served as a picture never becomes one.
      const type = bytes && sniffImageType(bytes);
      if (!bytes || !type) return null;
      const src = this.urls.create(new Blob([bytes as BlobPart], { type }));
      let released = false;
      return {
        src,
        release: () => {
          if (released) return;
          released = true;
          this.urls.revoke(src);
        },
      };
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      return null;
    } finally {
      await response.close().catch(() => undefined);
    }
  }

  private async pictureBytes(response: HttpResponse): Promise<Uint8Array | null> {
    if (response.status !== 200) return null;
    const declared = (response.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (!DECLARED.has(declared)) return null;
    const length = Number(response.headers['content-length'] ?? NaN);
    if (length > this.maxBytes) return null;
    return readCapped(response, this.maxBytes);
  }
}
