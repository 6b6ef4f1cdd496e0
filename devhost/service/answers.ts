// Writing answers that never throw, whatever state the client left the connection in.
import { STATUS_CODES, type ServerResponse } from 'node:http';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function sendBytes(
  res: ServerResponse,
  status: number,
  body: Uint8Array,
  contentType: string,
  reason?: string,
): void {
  if (res.destroyed) return;
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, reason ?? STATUS_CODES[status] ?? '', {
    'content-type': contentType,
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = TEXT_TYPE,
  reason?: string,
): void {
  sendBytes(res, status, Buffer.from(text, 'utf8'), contentType, reason);
}

/** JSON that cannot be written (a cycle, a BigInt) becomes a 500 text. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    return sendText(res, 500, `the answer cannot be written as JSON: ${(error as Error).message}`);
  }
  sendText(res, status, text ?? 'null', JSON_TYPE);
}
