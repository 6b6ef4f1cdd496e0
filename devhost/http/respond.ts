// Request bodies with a size limit, and answers that never throw however the client behaves.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure with the status and text the client should get. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const JSON_LIMIT_BYTES = 1 << 20;

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new HttpError(413, `the body is larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > limit) throw new HttpError(413, `the body is larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The body as JSON; an empty body is undefined, anything unparsable a 400. */
export async function readJson(req: IncomingMessage, limit = JSON_LIMIT_BYTES): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HttpError(400, `the body is not valid JSON: ${(error as Error).message}`);
  }
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    // Too late for a status: cutting the connection is the only honest signal left.
    res.destroy();
    return;
  }
  if (res.destroyed) return;
  const body = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...(status === 413 ? { connection: 'close' } : {}),
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  let body: Buffer;
  try {
    body = Buffer.from(JSON.stringify(value ?? null), 'utf8');
  } catch (error) {
    sendText(res, 500, `the answer cannot be written as JSON: ${(error as Error).message}`);
    return;
  }
  if (res.headersSent || res.destroyed) return void res.destroy();
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(body);
}

/** Answers any error: an HttpError with its own status and text, anything else as a 500. */
export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) return sendText(res, error.status, error.message);
  const message = error instanceof Error ? error.message : String(error);
  sendText(res, 500, `devhost failed: ${message}`);
}
