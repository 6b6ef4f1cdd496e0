/*
 * Checks the HTTP client against a scripted plugin. Each test sets `plugin.http` to give a head
 * and perhaps a body, to throw, or to hang; the client then asks for the head with `httpRequest`,
 * pulls the body with `httpRead` and gives up a request with `httpCancel`. The fake records those
 * calls in order, so the tests can check what was sent and also when. Request ids count up from r1
 * in each setup. The cases cover the options passed on, streaming, aborts, closing and the mapping
 * of errors.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError, type HttpResponse } from '../../ports';
import { FakeMethodChannel, FakeEventChannel } from '../../testing';
import { base64ToBytes } from './base64Bytes';
import { NativeHttpClient } from './nativeHttpClient';
import { FakeVudizuNative, NativeCallFailure } from './testing/fakeVudizuNative';

/**
 * The header name is in mixed case on purpose for the streaming test, which expects the client to
 * give it back in lower case.
 */
const head = { status: 200, reason: 'OK', headers: { 'Content-Type': 'text/plain' } };

function setup() {
  const plugin = new FakeVudizuNative(new FakeMethodChannel(), new FakeEventChannel());
  let next = 0;
  // Counted ids let a test say which request was cancelled: the second request of a setup is 'r2'.
  const http = new NativeHttpClient(plugin, () => `r${++next}`);
  return { plugin, http };
}

/**
 * Puts the pieces into one array sized by their total, with `at` as the running write position.
 * Pieces of 3 and 2 bytes are written at 0 and 3, and no pieces give an empty array.
 */
function joined(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * Reads the body to its end. A body that fails midway rejects here, and the pieces gathered so far
 * are dropped.
 */
async function collect(response: HttpResponse): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const part of response.body) parts.push(part);
  return joined(parts);
}

/** A body that sends its first piece, then waits until the test lets it go on (never, here). */
function stalledBody(first: Uint8Array) {
  return {
    async *[Symbol.asyncIterator]() {
      yield first;
      // Waiting on a promise that never settles keeps the second read pending, so a test can abort
      // or close in the middle of it.
      await new Promise(() => {});
    },
  };
}

const methods = (plugin: FakeVudizuNative) => plugin.calls.map((call) => call.method);

describe('NativeHttpClient', () => {
  it('hands the plugin the TLS name, the host header, the proxy and the limits as given', async () => {
    const { plugin, http } = setup();
    // A head without a body is enough here, since the test is about the options alone.
    plugin.http = () => ({ head });
    const response = await http.request({
      method: 'POST',
      url: 'https://203.0.113.7/api/user/connect',
      headers: { host: 'api.example.net', 'content-type': 'application/json' },
      body: '{"a":"é"}',
      connectTimeoutMs: 5000,
      tlsServerName: 'api.example.net',
      proxy: 'http://127.0.0.1:7890',
      maxRedirects: 3,
    });
    await response.close();
    const sent = plugin.calls[0]?.options as Record<string, unknown>;
    expect(sent).toMatchObject({
      requestId: 'r1',
      method: 'POST',
      url: 'https://203.0.113.7/api/user/connect',
      headers: { host: 'api.example.net', 'content-type': 'application/json' },
      connectTimeoutMs: 5000,
      tlsServerName: 'api.example.net',
      proxy: 'http://127.0.0.1:7890',
      maxRedirects: 3,
    });
    // The body crosses the plugin as base64 of its UTF-8 bytes. The 'é' takes two bytes in UTF-8,
    // so a conversion that kept one byte per character would not decode back to the same text.
    expect(new TextDecoder().decode(base64ToBytes(sent.body as string))).toBe('{"a":"é"}');
  });

  it('leaves out what the caller did not set and follows no redirect by default', async () => {
    const { plugin, http } = setup();
    plugin.http = () => ({ head });
    await (await http.request({ method: 'GET', url: 'https://example.net/' })).close();
    expect(plugin.calls[0]?.options).toEqual({
      requestId: 'r1',
      method: 'GET',
      url: 'https://example.net/',
      headers: {},
      maxRedirects: 0,
    });
  });

  it('streams a large body piece by piece, whole and in order, with the head as sent', async () => {
    const { plugin, http } = setup();
    // Sizes from 1 to 300,000 bytes mix tiny and large pieces. Each piece starts with its own
    // index, as i = 0 gives (0 * 31 + index) % 251, so pieces swapped or lost show up in the
    // comparison.
    const pieces = [300_000, 1, 65_536, 7].map((size, index) =>
      Uint8Array.from({ length: size }, (_, i) => (i * 31 + index) % 251),
    );
    plugin.http = () => ({ head, body: pieces });
    const response = await http.request({ method: 'GET', url: 'https://example.net/big' });
    expect(response).toMatchObject({
      status: 200,
      reason: 'OK',
      headers: { 'content-type': 'text/plain' },
    });
    // Nothing is read before the caller asks for the body.
    expect(methods(plugin)).toEqual(['httpRequest']);
    const body = await collect(response);
    expect(Buffer.from(body).equals(joined(pieces))).toBe(true);
    // One read for each piece and one more that learns of the end: four pieces make five reads.
    expect(methods(plugin).filter((m) => m === 'httpRead')).toHaveLength(pieces.length + 1);
    // A body read to its end is gone on the native side: nothing to cancel.
    expect(methods(plugin)).not.toContain('httpCancel');
  });

  it("rejects a body aborted midway with the signal's reason and drops the request", async () => {
    const { plugin, http } = setup();
    plugin.http = () => ({ head, body: stalledBody(new Uint8Array([1, 2, 3])) });
    const abort = new AbortController();
    const response = await http.request({
      method: 'GET',
      url: 'https://example.net/slow',
      signal: abort.signal,
    });
    const iterator = response.body[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual(new Uint8Array([1, 2, 3]));
    // This read is started but not awaited, so it is still pending when the abort comes. Awaiting
    // it first would hang the test.
    const reading = iterator.next();
    const reason = new Error('user left');
    abort.abort(reason);
    await expect(reading).rejects.toBe(reason);
    expect(plugin.calls.at(-1)).toEqual({ method: 'httpCancel', options: { requestId: 'r1' } });
    // The fake no longer holds the request, so the cancel reached the right id and freed it.
    expect(plugin.isOpen('r1')).toBe(false);
  });

  // Here the abort falls between the head and the first read. The piece is ready to be delivered,
  // yet the reader must get the signal's reason and not the data.
  it("rejects a body first read after the abort with the signal's reason", async () => {
    const { plugin, http } = setup();
    plugin.http = () => ({ head, body: [new Uint8Array([1])] });
    const abort = new AbortController();
    const response = await http.request({
      method: 'GET',
      url: 'https://example.net/',
      signal: abort.signal,
    });
    const reason = new Error('gone');
    abort.abort(reason);
    await expect(collect(response)).rejects.toBe(reason);
  });

  it("rejects with the signal's reason while the head is awaited, and cancels the request", async () => {
    const { plugin, http } = setup();
    // The head never comes, so only the abort can settle the request.
    plugin.http = () => new Promise(() => {});
    const abort = new AbortController();
    const pending = http.request({
      method: 'GET',
      url: 'https://example.net/',
      signal: abort.signal,
    });
    // Gives up one microtask turn, so the abort comes while the client is waiting for the head.
    // The recorded calls below confirm that the request had already gone to the plugin.
    await Promise.resolve();
    abort.abort(new DOMException('stop', 'AbortError'));
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'stop' });
    expect(methods(plugin)).toEqual(['httpRequest', 'httpCancel']);
  });

  // Closing is the caller's own choice and not a failure, so a read that is pending at that moment
  // resolves as done instead of rejecting.
  it('ends the body quietly once closed, and cancels a body the reader left early', async () => {
    const { plugin, http } = setup();
    plugin.http = () => ({ head, body: stalledBody(new Uint8Array([9])) });
    const closed = await http.request({ method: 'GET', url: 'https://example.net/a' });
    const iterator = closed.body[Symbol.asyncIterator]();
    await iterator.next();
    const reading = iterator.next();
    await closed.close();
    await expect(reading).resolves.toEqual({ done: true, value: undefined });

    plugin.http = () => ({ head, body: [new Uint8Array([1]), new Uint8Array([2])] });
    const left = await http.request({ method: 'GET', url: 'https://example.net/b' });
    // Leaving a `for await` with `break` calls the iterator's `return`, and that is the client's
    // chance to cancel. The second piece was never read, so the native side still holds the
    // request.
    for await (const _ of left.body) break;
    expect(plugin.calls.at(-1)).toEqual({ method: 'httpCancel', options: { requestId: 'r2' } });
  });

  // Each native code has a fixed phrase that goes before the plugin's own message, so 'ETLS' gives
  // "tls handshake failed: from the device". The code itself is kept on the error.
  it.each([
    ['ECONNREFUSED', 'connection refused'],
    ['ECONNRESET', 'connection reset'],
    ['ENETUNREACH', 'network is unreachable'],
    ['EHOSTUNREACH', 'no route to host'],
    ['ENOTFOUND', 'failed host lookup'],
    ['ETIMEDOUT', 'connect timed out'],
    ['ETLS', 'tls handshake failed'],
    ['ECERT', 'tls certificate verification failed'],
    ['EPROXY', 'proxy connection failed'],
    ['EBADRESPONSE', 'invalid response'],
  ])('turns a %s refusal into a NetworkError that says "%s"', async (code, phrase) => {
    const { plugin, http } = setup();
    plugin.http = () => {
      throw new NativeCallFailure(code, 'from the device');
    };
    const failure = await http.request({ method: 'GET', url: 'https://x.test/' }).catch((e) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ code, message: `${phrase}: from the device` });
  });

  it('turns a body broken off midway into a NetworkError, and other refusals into plain errors', async () => {
    const { plugin, http } = setup();
    // The head arrives normally, so `request` resolves and the failure shows only while the body
    // is read. The generator is called on the spot because `body` takes something to iterate, not
    // a function.
    plugin.http = () => ({
      head,
      body: (function* () {
        yield new Uint8Array([1]);
        throw new NativeCallFailure('ECONNRESET', 'peer went away');
      })(),
    });
    const response = await http.request({ method: 'GET', url: 'https://x.test/' });
    const broken = await collect(response).catch((e) => e);
    expect(broken).toBeInstanceOf(NetworkError);
    expect(broken).toMatchObject({
      code: 'ECONNRESET',
      message: 'connection reset: peer went away',
    });

    plugin.http = () => {
      throw new NativeCallFailure('invalid_args', 'only http and https URLs are fetched');
    };
    // 'invalid_args' is not a network code, so the caller gets a plain error whose message ends
    // with the code in brackets.
    const refused = await http.request({ method: 'GET', url: 'ftp://x.test/' }).catch((e) => e);
    expect(refused).not.toBeInstanceOf(NetworkError);
    expect(refused.message).toBe(
      'native http: only http and https URLs are fetched (invalid_args)',
    );
  });
});
