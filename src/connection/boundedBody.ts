// Reads response bodies: a small one as strict UTF-8 text, or any one to its end, keeping nothing.
import { AppError } from '../base';

/** A body that broke the reader's rules: too large, or not UTF-8. */
export class BodyReadError extends AppError {
  override readonly name: string = 'BodyReadError';
}

/**
 * The whole body; more than `limitBytes` is an error rather than a memory burden, and malformed
 * UTF-8 is an error rather than replacement characters. Time limits are the caller's.
 */
export async function readBoundedText(
  body: AsyncIterable<Uint8Array>,
  limitBytes: number,
): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let size = 0;
  let text = '';
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > limitBytes) throw new BodyReadError(`body larger than ${limitBytes} bytes`);
    text += decode(decoder, chunk);
  }
  return text + decode(decoder);
}

function decode(decoder: TextDecoder, bytes?: Uint8Array): string {
  try {
    return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
  } catch (error) {
    throw new BodyReadError('body is not valid UTF-8', { cause: error });
  }
}

/** Reads `body` to its end and drops it, so the answer is complete; time limits are the caller's. */
export async function drainBody(body: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const chunk of body) void chunk;
}
