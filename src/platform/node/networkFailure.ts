// Turns the socket-level errors of Node and undici into the ports' NetworkError.
import { NetworkError } from '../ports';

// Words callers recognise a failure by, in front of the underlying text that stays intact.
const PHRASE_BY_CODE: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ECONNABORTED: 'connection reset',
  EPIPE: 'connection reset',
  UND_ERR_SOCKET: 'connection reset',
  UND_ERR_CLOSED: 'connection reset',
  UND_ERR_RES_CONTENT_LENGTH_MISMATCH: 'connection reset',
  ENETUNREACH: 'network is unreachable',
  ENETDOWN: 'network is unreachable',
  EADDRNOTAVAIL: 'network is unreachable',
  EHOSTUNREACH: 'no route to host',
  EHOSTDOWN: 'no route to host',
  ENOTFOUND: 'failed host lookup',
  EAI_AGAIN: 'failed host lookup',
  EAI_FAIL: 'failed host lookup',
  EAI_NODATA: 'failed host lookup',
  EAI_NONAME: 'failed host lookup',
  ETIMEDOUT: 'connection timed out',
  UND_ERR_CONNECT_TIMEOUT: 'connect timed out',
  UND_ERR_HEADERS_TIMEOUT: 'response timed out',
  UND_ERR_BODY_TIMEOUT: 'response timed out',
  UND_ERR_HEADERS_OVERFLOW: 'invalid response',
  HPE_INVALID_CONSTANT: 'invalid response',
  UND_ERR_PRX_CONN: 'proxy connection failed',
  UND_ERR_PRX_TLS: 'tls certificate verification failed',
  EPROTO: 'tls handshake failed',
};

// OpenSSL's verification results, as Node names them.
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

interface Coded {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

function phraseFor(code: string): string | null {
  if (CERTIFICATE_CODES.has(code)) return 'tls certificate verification failed';
  if (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) return 'tls handshake failed';
  return PHRASE_BY_CODE[code] ?? null;
}

/** Every message along the error's causes (and the parts of an AggregateError), outermost first. */
function messages(error: unknown, seen = new Set<unknown>()): string[] {
  if (typeof error !== 'object' || error === null || seen.has(error)) return [];
  seen.add(error);
  const { message, cause, errors } = error as Coded;
  const own = typeof message === 'string' && message.trim() !== '' ? [message] : [];
  const parts = Array.isArray(errors) ? errors.flatMap((e) => messages(e, seen)) : [];
  return [...own, ...parts, ...messages(cause, seen)];
}

/** The first code along the causes that names a socket-level failure. */
function networkCode(error: unknown, seen = new Set<unknown>()): string | null {
  if (typeof error !== 'object' || error === null || seen.has(error)) return null;
  seen.add(error);
  const { code, cause, errors } = error as Coded;
  if (typeof code === 'string' && phraseFor(code) !== null) return code;
  if (Array.isArray(errors)) {
    for (const part of errors) {
      const found = networkCode(part, seen);
      if (found) return found;
    }
  }
  return networkCode(cause, seen);
}

/** The NetworkError for a socket-level failure, or null when `error` is something else. */
export function toNetworkError(error: unknown): NetworkError | null {
  if (error instanceof NetworkError) return error;
  let code = networkCode(error);
  const texts = [...new Set(messages(error))];
  // A proxy that refuses the tunnel surfaces as an aborted request with this text.
  if (!code && texts.some((t) => t.startsWith('Proxy response ('))) code = 'UND_ERR_PRX_CONN';
  if (!code) return null;
  const phrase = phraseFor(code) ?? 'network failure';
  const detail = texts.length > 0 ? texts.join('; ') : code;
  return new NetworkError(`${phrase}: ${detail}`, code);
}
