// Checks a request envelope as the service does and opens its payload.
import { timingSafeEqual } from 'node:crypto';
import { DecryptError, decrypt, encryptionKey, parseJsonBytes, sign } from './envelopeCrypto';
import type { NonceWindow } from './nonceWindow';

/** How far a request's timestamp may be from the server clock, either way. */
export const TIMESTAMP_WINDOW_SECONDS = 300;

export const ENVELOPE_MEMBERS = [
  'app_id',
  'request_id',
  'timestamp',
  'nonce',
  'iv',
  'payload',
  'signature',
] as const;

/**
 * openRequest copies every body member not in this set into topLevelFields, so a name added to the
 * list above stops being passed on there.
 */
const ENVELOPE_MEMBER_SET: ReadonlySet<string> = new Set(ENVELOPE_MEMBERS);
const MAX_NONCE_LENGTH = 128;

export interface OpenedRequest {
  ok: true;
  payload: Record<string, unknown>;
  /** Members the client added beside the envelope's own. */
  topLevelFields: Record<string, unknown>;
  requestId: string;
  timestamp: number;
  nonce: string;
}

export interface RefusedRequest {
  ok: false;
  status: number;
  message: string;
}

/**
 * One clientSecret serves two purposes: its own bytes key the signature, and its SHA-256 digest is
 * the cipher key.
 */
export interface EnvelopeKeys {
  appId: string;
  clientSecret: string;
  nonces: NonceWindow;
}

const refuse = (status: number, message: string): RefusedRequest => ({
  ok: false,
  status,
  message,
});

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the length test must come first. It
 * compares UTF-8 bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Structure first, then who sent it (app id, signature), then when (timestamp, nonce), and only
 * then the payload: nothing unauthenticated reaches the cipher or the nonce memory.
 */
export function openRequest(
  body: unknown,
  keys: EnvelopeKeys,
  nowMs: number,
): OpenedRequest | RefusedRequest {
  if (!isObject(body)) return refuse(400, 'the request body must be a JSON object');
  const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : null);
  // The timestamp is absent here because it must be a number. An empty string passes this loop; an
  // empty nonce is refused further down.
  for (const name of ['app_id', 'request_id', 'nonce', 'iv', 'payload', 'signature']) {
    if (text(name) === null) return refuse(400, `envelope member "${name}" must be a string`);
  }
  const timestamp = body.timestamp;
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp)) {
    return refuse(400, 'envelope member "timestamp" must be an integer');
  }
  // The same object is signed and later decrypted: sign reads all five members, decrypt only iv
  // and payload.
  const fields = {
    app_id: body.app_id as string,
    timestamp,
    nonce: body.nonce as string,
    iv: body.iv as string,
    payload: body.payload as string,
  };
  if (fields.nonce === '' || fields.nonce.length > MAX_NONCE_LENGTH) {
    return refuse(400, 'envelope member "nonce" has a bad length');
  }

  if (!sameText(fields.app_id, keys.appId)) return refuse(401, 'unknown app_id');
  if (!sameText(body.signature as string, sign(keys.clientSecret, fields))) {
    return refuse(401, 'invalid signature');
  }
  const nowSeconds = Math.floor(nowMs / 1000);
  // Both ends are inclusive. With nowMs 1000999 the clock reads 1000, so timestamps 700 to 1300
  // pass and 699 or 1301 is refused.
  if (Math.abs(nowSeconds - timestamp) > TIMESTAMP_WINDOW_SECONDS) {
    return refuse(401, 'request timestamp is outside the allowed window');
  }
  // This follows the signature check and precedes decryption, so a request whose payload turns out
  // unreadable has already presented its nonce.
  const verdict = keys.nonces.admit(fields.nonce, timestamp, nowSeconds);
  if (verdict === 'replayed') return refuse(401, 'nonce already used');
  if (verdict === 'full') return refuse(429, 'too many requests, try again shortly');

  let payload: unknown;
  try {
    payload = parseJsonBytes(decrypt(encryptionKey(keys.clientSecret), fields));
  } catch (error) {
    // Only a DecryptError is the client's fault and becomes a 400. Anything else is rethrown, so
    // an internal error is not reported as a bad request.
    if (error instanceof DecryptError) return refuse(400, error.message);
    throw error;
  }
  // Valid JSON may still be an array, a number or null, which the Record type of payload does not
  // allow.
  if (!isObject(payload)) return refuse(400, 'the payload must be a JSON object');

  const topLevelFields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!ENVELOPE_MEMBER_SET.has(name)) topLevelFields[name] = value;
  }
  return {
    ok: true,
    payload,
    topLevelFields,
    requestId: body.request_id as string,
    timestamp,
    nonce: fields.nonce,
  };
}
