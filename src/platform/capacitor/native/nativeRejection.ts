// Reads a rejected plugin call (message, code, data) and turns it into the ports' error types.
import { NetworkError, PlatformException } from '../../ports';
import type { NativeNetworkErrorCode } from './vudizuNativePlugin';

export interface NativeRejection {
  code: string | null;
  message: string;
  data: Record<string, unknown>;
}

/** The words the app's callers recognise a failure by, in front of the native side's own text. */
const NETWORK_PHRASES: Record<NativeNetworkErrorCode, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ENETUNREACH: 'network is unreachable',
  EHOSTUNREACH: 'no route to host',
  ENOTFOUND: 'failed host lookup',
  ETIMEDOUT: 'connect timed out',
  ETLS: 'tls handshake failed',
  ECERT: 'tls certificate verification failed',
  EPROXY: 'proxy connection failed',
  EBADRESPONSE: 'invalid response',
};

/** Capacitor's own codes for a plugin or method the running host does not have. */
const CAPACITOR_CODES: Record<string, string> = {
  UNIMPLEMENTED: 'unimplemented',
  UNAVAILABLE: 'unavailable',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function readRejection(error: unknown): NativeRejection {
  if (!isRecord(error)) return { code: null, message: String(error), data: {} };
  const { code, message, data } = error;
  return {
    code: typeof code === 'string' && code !== '' ? code : null,
    message: typeof message === 'string' ? message : '',
    data: isRecord(data) ? data : {},
  };
}

/** A method call's failure as the channel reports it: always a PlatformException with a code. */
export function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const { code, message } = readRejection(error);
  const known = code === null ? 'native_error' : (CAPACITOR_CODES[code] ?? code);
  return new PlatformException(known, message);
}

export function isNetworkCode(code: string | null): code is NativeNetworkErrorCode {
  return code !== null && Object.hasOwn(NETWORK_PHRASES, code);
}

/** The NetworkError for a socket-level failure, or null when the rejection is something else. */
export function toNetworkError(rejection: NativeRejection): NetworkError | null {
  if (!isNetworkCode(rejection.code)) return null;
  const phrase = NETWORK_PHRASES[rejection.code];
  const detail = rejection.message.trim();
  return new NetworkError(detail ? `${phrase}: ${detail}` : phrase, rejection.code);
}

/** Any other failure of a request or download: the native side's text, its code beside it. */
export function otherFailure(rejection: NativeRejection, what: string): Error {
  const text = rejection.message.trim() || 'failed';
  return new Error(`${what}: ${text}${rejection.code ? ` (${rejection.code})` : ''}`);
}
