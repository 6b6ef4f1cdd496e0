// Decides which errors move a call on to the next failover level.
import { NetworkError } from '../platform/ports';
import { ResponseDecodeError, ResponseTooLargeError, TimeLimitError } from './apiErrors';
import { errorText } from '../base';

/** Words in an error's text that mark a transport failure, whoever raised it. */
export const NETWORK_FAILURE_WORDS = [
  'connection refused',
  'connection reset',
  'timed out',
  'timeout',
  'context deadline exceeded',
  'i/o timeout',
  'tls handshake timeout',
  'network is unreachable',
  'no route to host',
  'host lookup failed',
  'failed host lookup',
  'no such host',
  'dial tcp',
  'eof',
  'http 500',
  'http 502',
  'http 503',
  'http 504',
  'request failed',
] as const;

function isTimeout(error: unknown): boolean {
  if (error instanceof TimeLimitError) return true;
  // WebCrypto-style and AbortSignal.timeout() errors.
  return error instanceof Error && error.name === 'TimeoutError';
}

export function isNetworkFailure(error: unknown): boolean {
  // An answer that could not be opened came from a server that is reachable.
  if (error instanceof ResponseDecodeError) return false;
  if (error instanceof NetworkError || error instanceof ResponseTooLargeError) return true;
  if (isTimeout(error)) return true;
  const text = errorText(error).toLowerCase();
  return NETWORK_FAILURE_WORDS.some((word) => text.includes(word));
}
