// Requests of the in-memory plugin sent for real by a host's HttpClient, failures in the plugin's codes.
import { NetworkError, type HttpClient } from '../../../ports';
import { base64ToBytes } from '../base64Bytes';
import type { NativeNetworkErrorCode } from '../vudizuNativePlugin';
import { NativeCallFailure, type FakeHttpHandler } from './fakeVudizuNative';

/** A Node NetworkError's leading words, and the plugin's code for the same failure. */
const CODE_BY_PHRASE: [string, NativeNetworkErrorCode][] = [
  ['connection refused', 'ECONNREFUSED'],
  ['connection reset', 'ECONNRESET'],
  ['network is unreachable', 'ENETUNREACH'],
  ['no route to host', 'EHOSTUNREACH'],
  ['failed host lookup', 'ENOTFOUND'],
  ['connect timed out', 'ETIMEDOUT'],
  ['connection timed out', 'ETIMEDOUT'],
  ['tls handshake failed', 'ETLS'],
  ['tls certificate verification failed', 'ECERT'],
  ['proxy connection failed', 'EPROXY'],
  ['invalid response', 'EBADRESPONSE'],
];

/** What a device would reject with for the host's failure. */
export function asRejection(error: unknown): unknown {
  // Anything but a NetworkError is reported under a single code, with its text kept.
  if (!(error instanceof NetworkError)) {
    return new NativeCallFailure(
      'invalid_args',
      error instanceof Error ? error.message : String(error),
    );
  }
  const match = CODE_BY_PHRASE.find(([phrase]) => error.message.startsWith(phrase));
  // A network failure with an unlisted opening still gets a network code, and keeps its whole
  // message because no phrase was recognised.
  if (!match) return new NativeCallFailure('ECONNRESET', error.message);
  const [phrase, code] = match;
  // Cuts the phrase and the separator, because `toNetworkError` puts a phrase in front again.
  // "connection refused: port 80" becomes ECONNREFUSED with "port 80", and the app's side rebuilds
  // the full text without doubling it.
  return new NativeCallFailure(code, error.message.slice(phrase.length).replace(/^: /, ''));
}

/**
 * Passes the plugin's signal on, so `httpCancel` aborts the host's request as well. The body
 * arrives as base64 and is decoded first; an absent one stays undefined.
 */
export function relayHttp(client: HttpClient): FakeHttpHandler {
  return async (request, signal) => {
    let response;
    try {
      response = await client.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.body === undefined ? undefined : base64ToBytes(request.body),
        connectTimeoutMs: request.connectTimeoutMs,
        tlsServerName: request.tlsServerName,
        proxy: request.proxy,
        maxRedirects: request.maxRedirects,
        signal,
      });
    } catch (error) {
      throw asRejection(error);
    }
    const { body } = response;
    return {
      head: { status: response.status, reason: response.reason, headers: response.headers },
      body: (async function* () {
        // Starts with the first `httpRead` and pulls the host's body one piece per read. A break
        // midway therefore rejects that read, in the same codes as a failure before the head.
        try {
          yield* body;
        } catch (error) {
          throw asRejection(error);
        } finally {
          // Closes the host's response once the body has ended or failed.
          await response.close();
        }
      })(),
    };
  };
}
