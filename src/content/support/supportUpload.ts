// The chat's image upload: one multipart request to the configured service address, outside the
// envelope and the failover chain.
import { readBodyText } from '../../api';
import { AppError, isJsonObject, member, textForm } from '../../base';
import { ConfigNotLoadedError, type RuntimeConfig } from '../../config';
import { CONFIG_NOT_LOADED } from '../../l10n';
import type { HttpClient, HttpResponse } from '../../platform/ports';
import { uploadMimeType } from './uploadMime';

export const UPLOAD_IMAGE_PATH = '/api/user/upload-image';
export const UPLOAD_FAILED = '图片上传失败';
export const UPLOAD_NO_ADDRESS = '图片上传失败：服务端未返回有效地址';

/** The upload was refused, or its answer named no image address. */
export class ImageUploadError extends AppError {
  override readonly name: string = 'ImageUploadError';
}

export interface UploadDeps {
  http: HttpClient;
  config: RuntimeConfig | null;
  /** The wall clock unless a test fixes it: it names the boundary. */
  now?: () => number;
}

const CRLF = '\r\n';

// A lone surrogate has no UTF-8 form: percent-encoding would throw on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The file name as the filename parameter carries it: percent-encoded, so quotes and line breaks cannot end it. */
export function encodedFileName(fileName: string): string {
  return encodeURIComponent(fileName.replace(LONE_SURROGATE, '\uFFFD'));
}

export const uploadBoundary = (nowMs: number): string => `UploadBoundary${Math.trunc(nowMs)}`;

/** The multipart/form-data body: the access token, then the file, then the closing delimiter. */
export function multipartBody(
  boundary: string,
  accessToken: string,
  bytes: Uint8Array,
  fileName: string,
): Uint8Array {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}${CRLF}` +
      `Content-Disposition: form-data; name="access_token"${CRLF}${CRLF}` +
      accessToken +
      `${CRLF}--${boundary}${CRLF}` +
      `Content-Disposition: form-data; name="file"; filename="${encodedFileName(fileName)}"${CRLF}` +
      `Content-Type: ${uploadMimeType(fileName)}${CRLF}${CRLF}`,
  );
  const tail = encoder.encode(`${CRLF}--${boundary}--${CRLF}`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return body;
}

/** The image address of an upload answer, whatever its HTTP status; raises what the answer says. */
export function readUploadAnswer(text: string): string {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = null;
  }
  if (!isJsonObject(answer) || member(answer, 'ok') !== true) {
    const message = isJsonObject(answer) ? textForm(member(answer, 'message')) : null;
    throw new ImageUploadError(message && message.trim() !== '' ? message : UPLOAD_FAILED);
  }
  const data = member(answer, 'data');
  const address = isJsonObject(data) ? member(data, 'url') : data;
  if (typeof address !== 'string' || address.trim() === '') {
    throw new ImageUploadError(UPLOAD_NO_ADDRESS);
  }
  return address;
}

/** Uploads one image; resolves with the address the service keeps it under. */
export async function uploadSupportImage(
  deps: UploadDeps,
  accessToken: string,
  bytes: Uint8Array,
  fileName: string,
): Promise<string> {
  const config = deps.config;
  if (!config) throw new ConfigNotLoadedError(CONFIG_NOT_LOADED);
  // A token with a line break would write its own parts into the body.
  if (/[\r\n]/.test(accessToken)) throw new ImageUploadError(UPLOAD_FAILED);
  const boundary = uploadBoundary((deps.now ?? Date.now)());
  const body = multipartBody(boundary, accessToken, bytes, fileName);
  let response: HttpResponse | null = null;
  try {
    response = await deps.http.request({
      method: 'POST',
      url: config.baseUrl + UPLOAD_IMAGE_PATH,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'cache-control': 'no-cache, no-store',
        'content-length': String(body.length),
      },
      body,
      connectTimeoutMs: config.requestTimeoutSeconds * 1000,
    });
    let text: string;
    try {
      text = await readBodyText(response.body);
    } catch {
      // An answer that is not UTF-8 text is no answer of the service's.
      text = '';
    }
    return readUploadAnswer(text);
  } finally {
    if (response) await response.close().catch(() => undefined);
  }
}
