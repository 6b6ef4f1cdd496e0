// HTTP for the browser build, performed by the native side through POST /__native/http.
//
// What a page cannot do itself (its own TLS name, a "host" header, a proxy) the native side
// does. Both directions carry one line of JSON, a "\n", then the raw body bytes:
//   request:  {"method","url","headers","connectTimeoutMs","tlsServerName","proxy","maxRedirects"}
//   response: {"status","reason","headers"} or {"error":{"code","message"}} for a network failure
import { headerRecord } from '../headerRecord';
import { NetworkError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';
import type { NativeBridge } from './nativeBridge';

const NEWLINE = 0x0a;
/**
 * 1 << 20 is 1048576 bytes, the most that may be buffered without finding the end of the head.
 */
const MAX_HEAD_BYTES = 1 << 20;

interface ResponseHead {
  status?: unknown;
  reason?: unknown;
  headers?: unknown;
  error?: { code?: unknown; message?: unknown };
}

/**
 * A request is framed, sent through the bridge, and answered as soon as the head has been read.
 * The body is then pulled from the same reader as the caller iterates, so it can be read only
 * once.
 */
export class WebHttpClient implements HttpClient {
  constructor(private readonly bridge: NativeBridge) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    request.signal?.throwIfAborted();
    // close() needs a way to stop the fetch without touching the caller's signal, so the fetch
    // listens to both.
    const local = new AbortController();
    const signal = request.signal ? AbortSignal.any([request.signal, local.signal]) : local.signal;
    // The caller's abort wins and gives its own reason. After close() the error passes unchanged,
    // since a deliberate stop is no network failure. Otherwise a TypeError, the form of a broken
    // connection, becomes a NetworkError with the code of the phase it happened in.
    const fail = (error: unknown, what: string, code: string): unknown => {
      if (request.signal?.aborted) return request.signal.reason;
      if (local.signal.aborted) return error;
      if (error instanceof TypeError) return new NetworkError(`${what}: ${error.message}`, code);
      return error;
    };

    let response: Response;
    try {
      response = await this.bridge.fetch('/__native/http', {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: encodeRequest(request) as BufferSource,
        signal,
      });
    } catch (error) {
      throw fail(error, 'network is unreachable: native bridge', 'ENATIVE');
    }
    // This is the status of the native endpoint itself. A 404 from the requested server arrives as
    // a 200 here, with 404 in the head.
    if (response.status !== 200 || !response.body) {
      const text = await response.text().catch(() => '');
      throw new Error(`native http: ${response.status} ${text.trim() || response.statusText}`);
    }

    const reader = response.body.getReader();
    let head: ResponseHead;
    let rest: Uint8Array;
    try {
      // rest holds the body bytes that came in the same chunk as the end of the head.
      [head, rest] = await readHead(reader);
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw fail(error, 'connection reset: native bridge', 'ECONNRESET');
    }
    if (head.error) {
      await reader.cancel().catch(() => {});
      const { code, message } = head.error;
      throw new NetworkError(String(message ?? 'network failure'), String(code ?? 'ENETWORK'));
    }

    async function* body(): AsyncGenerator<Uint8Array> {
      let finished = false;
      try {
        // These bytes have already left the reader, so without this the body would lose its
        // beginning.
        if (rest.length > 0) yield rest;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          yield value;
        }
        finished = true;
      } catch (error) {
        throw fail(error, 'connection reset', 'ECONNRESET');
      } finally {
        // A reader that stops early drops the rest, as close() does.
        if (!finished) await reader.cancel().catch(() => {});
      }
    }
    return {
      status: Number(head.status),
      reason: typeof head.reason === 'string' ? head.reason : '',
      headers: headerRecord(head.headers),
      body: body(),
      // The abort ends a read still in progress. Cancelling a reader whose stream has failed
      // rejects, which is ignored, so close() can be called at any point.
      async close() {
        local.abort();
        await reader.cancel().catch(() => {});
      },
    };
  }
}

/**
 * JSON escapes line breaks inside strings, so the first newline byte is sure to end the head and
 * the body may hold any bytes. JSON.stringify leaves out the options that are undefined.
 */
function encodeRequest(request: HttpRequest): Uint8Array {
  const head = {
    method: request.method,
    url: request.url,
    headers: request.headers ?? {},
    connectTimeoutMs: request.connectTimeoutMs,
    tlsServerName: request.tlsServerName,
    proxy: request.proxy,
    maxRedirects: request.maxRedirects,
  };
  const headBytes = new TextEncoder().encode(`${JSON.stringify(head)}\n`);
  const body =
    typeof request.body === 'string'
      ? new TextEncoder().encode(request.body)
      : (request.body ?? new Uint8Array(0));
  const framed = new Uint8Array(headBytes.length + body.length);
  framed.set(headBytes);
  framed.set(body, headBytes.length);
  return framed;
}

/**
 * Collects chunks until the first newline. For {"status":200}, a newline and "Hi", the newline is
 * at index 14: the 14 bytes before it are parsed and the two after it are returned as the start of
 * the body.
 */
async function readHead(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<[ResponseHead, Uint8Array]> {
  let buffered = new Uint8Array(0);
  for (;;) {
    const end = buffered.indexOf(NEWLINE);
    if (end !== -1) {
      const head = JSON.parse(new TextDecoder().decode(buffered.subarray(0, end))) as unknown;
      if (typeof head !== 'object' || head === null) throw new Error('native http: bad head');
      return [head as ResponseHead, buffered.slice(end + 1)];
    }
    if (buffered.length > MAX_HEAD_BYTES) throw new Error('native http: head too large');
    const { done, value } = await reader.read();
    // A TypeError, so that request() reports an early end as a reset connection.
    if (done) throw new TypeError('native http: answer ended before its head');
    const next = new Uint8Array(buffered.length + value.length);
    next.set(buffered);
    next.set(value, buffered.length);
    buffered = next;
  }
}
