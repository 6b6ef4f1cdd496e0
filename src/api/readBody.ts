// Reads a streamed response body as UTF-8 text, up to a size bound, stopping when the signal aborts.
import { INVALID_UTF8_RESPONSE, MAX_ANSWER_BYTES, ResponseTooLargeError } from './apiErrors';
import { StateError } from '../base';

/**
 * The whole body; an abort rejects with the signal's reason. Malformed UTF-8 is a failed request:
 * like a page that is not JSON, it comes from something in the path rather than the service. A
 * body over `limitBytes` is refused as soon as it passes the bound, so no more than that is held.
 */
export async function readBodyText(
  body: AsyncIterable<Uint8Array>,
  signal?: AbortSignal,
  limitBytes: number = MAX_ANSWER_BYTES,
): Promise<string> {
  signal?.throwIfAborted();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const iterator = body[Symbol.asyncIterator]();
  let aborted: Promise<never> | null = null;
  let onAbort: (() => void) | null = null;
  if (signal) {
    aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
    });
    // Left unhandled when the body ends first.
    aborted.catch(() => {});
  }
  const pieces: string[] = [];
  let received = 0;
  try {
    for (;;) {
      const next = iterator.next();
      const result = aborted ? await Promise.race([next, aborted]) : await next;
      if (result.done) break;
      received += result.value.byteLength;
      if (received > limitBytes) throw new ResponseTooLargeError(limitBytes);
      pieces.push(decode(decoder, result.value));
    }
    pieces.push(decode(decoder));
    return pieces.join('');
  } catch (error) {
    // The abandoned iteration may still reject later; returning it drops the connection.
    void Promise.resolve(iterator.return?.()).catch(() => {});
    throw error;
  } finally {
    if (signal && onAbort) signal.removeEventListener('abort', onAbort);
  }
}

function decode(decoder: TextDecoder, bytes?: Uint8Array): string {
  try {
    return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
  } catch (error) {
    throw new StateError(INVALID_UTF8_RESPONSE, { cause: error });
  }
}
