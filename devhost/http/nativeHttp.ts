// POST /__native/http: the native side performs a request for the page and streams the answer.
//
// Both directions carry one line of JSON, a "\n", then the raw body bytes:
//   request:  {"method","url","headers","connectTimeoutMs","tlsServerName","proxy","maxRedirects"}
//   response: {"status","reason","headers"} or {"error":{"code","message"}} for a network failure
import type { IncomingMessage, ServerResponse } from 'node:http';
import { NetworkError, type HttpClient, type HttpRequest } from '../../src/platform/ports';
import { HttpError, readBody } from './respond';

/** Room for an image upload or a sizeable envelope; more is refused. */
export const NATIVE_HTTP_LIMIT_BYTES = 16 << 20;

/**
 * Compared against raw bytes: in UTF-8 the byte 0x0a occurs only as a line feed, so the search can
 * run before the text is decoded.
 */
const NEWLINE = 0x0a;

/**
 * Anything thrown from here happens before the first byte of the answer, so the caller can still
 * pick an HTTP status. Once the head line is written, a failing upstream can only be shown by
 * ending the connection early.
 */
export async function handleNativeHttp(
  req: IncomingMessage,
  res: ServerResponse,
  client: HttpClient,
): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, 'use POST');
  const framed = await readBody(req, NATIVE_HTTP_LIMIT_BYTES);
  const request = parseRequest(framed);

  // A page that goes away (navigation, abort, close) takes its upstream request with it.
  const abort = new AbortController();
  // 'close' also fires after a normal finish; writableFinished tells the two apart, so only an
  // answer cut short aborts the upstream request.
  res.on('close', () => {
    if (!res.writableFinished) abort.abort(new Error('the page dropped the request'));
  });

  let response;
  try {
    response = await client.request({ ...request, signal: abort.signal });
  } catch (error) {
    // Checked before the error type, because an abort can itself surface as a rejection here and
    // nobody is left to read an answer.
    if (abort.signal.aborted) return;
    // A NetworkError is a result the page should see, sent as a head line; any other failure
    // counts as a bad request and becomes a 400.
    if (!(error instanceof NetworkError)) throw new HttpError(400, (error as Error).message);
    return writeHead(res, { error: { code: error.code, message: error.message } }, true);
  }
  // The page may leave while the request is pending and still get a response; closing it here
  // matters because the finally below is not reached.
  if (abort.signal.aborted) return void (await response.close());

  writeHead(res, { status: response.status, reason: response.reason, headers: response.headers });
  try {
    for await (const chunk of response.body) {
      if (abort.signal.aborted) break;
      // write() returns false once the outgoing buffer is full; waiting then keeps a fast upstream
      // from piling up in memory behind a slow page.
      if (!res.write(chunk)) await drained(res, abort.signal);
    }
    res.end();
  } catch {
    // The upstream broke mid-body: cutting the page's connection tells it exactly that.
    res.destroy();
  } finally {
    await response.close();
  }
}

/**
 * The HTTP status is 200 even for failures; the upstream's own status travels in the line. An
 * upstream 404 arrives as a 200 whose first line holds "status":404.
 */
function writeHead(res: ServerResponse, head: unknown, end = false): void {
  if (res.destroyed) return;
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  const line = `${JSON.stringify(head)}\n`;
  if (end) res.end(line);
  else res.write(line);
}

/**
 * Resolves on abort too, since a closed connection may never emit 'drain' and the copy loop would
 * hang. Both listeners go together, so repeated waits do not pile them up.
 */
function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    signal.addEventListener('abort', done);
  });
}

/**
 * Splits at the first newline only, so the body may hold newlines of its own. For {"a":1} followed
 * by a newline and "xy", end is 7, the head is bytes 0 to 6 and the body starts at 8.
 */
function parseRequest(framed: Buffer): HttpRequest {
  const end = framed.indexOf(NEWLINE);
  if (end === -1) throw new HttpError(400, 'the request head line is missing');
  let head: unknown;
  try {
    head = JSON.parse(framed.subarray(0, end).toString('utf8'));
  } catch (error) {
    throw new HttpError(400, `the request head is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof head !== 'object' || head === null || Array.isArray(head)) {
    throw new HttpError(400, 'the request head must be a JSON object');
  }
  const h = head as Record<string, unknown>;
  // Null counts as absent, like a missing field. An empty text passes even when required; for the
  // url, the URL parser below then refuses it.
  const text = (name: string, required = false): string | undefined => {
    const value = h[name];
    if (value === undefined || value === null) {
      if (required) throw new HttpError(400, `the request head needs "${name}"`);
      return undefined;
    }
    if (typeof value !== 'string') throw new HttpError(400, `"${name}" must be a text`);
    return value;
  };
  // Zero and fractions pass. The finite check is needed even for JSON input, since 1e999 parses to
  // Infinity.
  const count = (name: string): number | undefined => {
    const value = h[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new HttpError(400, `"${name}" must be a non-negative number`);
    }
    return value;
  };
  const headers: Record<string, string> = {};
  if (h.headers !== undefined && h.headers !== null) {
    if (typeof h.headers !== 'object' || Array.isArray(h.headers)) {
      throw new HttpError(400, '"headers" must be an object of texts');
    }
    for (const [name, value] of Object.entries(h.headers)) {
      if (typeof value !== 'string') throw new HttpError(400, `header "${name}" must be a text`);
      headers[name] = value;
    }
  }
  const url = text('url', true)!;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new HttpError(400, `not a URL: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new HttpError(400, 'only http and https URLs are fetched');
  }
  // subarray is a view on the framed buffer; the Uint8Array made from it below is a copy. No bytes
  // after the newline means undefined, not an empty body.
  const body = framed.subarray(end + 1);
  return {
    method: text('method', true)!,
    url,
    headers,
    body: body.length > 0 ? new Uint8Array(body) : undefined,
    connectTimeoutMs: count('connectTimeoutMs'),
    tlsServerName: text('tlsServerName'),
    proxy: text('proxy'),
    maxRedirects: count('maxRedirects'),
  };
}
