// Seals a payload into the signed, encrypted envelope and opens an encrypted answer.
import { ConfigNotLoadedError, type RuntimeConfig } from '../config';
import {
  CONFIG_NOT_LOADED,
  DECRYPTION_UNAVAILABLE,
  ENCRYPTION_UNAVAILABLE,
  RESPONSE_BODY_INVALID,
  RESPONSE_MISSING_ENCRYPTED_FIELDS,
} from '../l10n';
import { ResponseDecodeError } from './apiErrors';
import { decodeBase64, encodeBase64 } from './base64';
import { EnvelopeKeyCache, subtleCrypto } from './envelopeKeys';
import { toHex } from './hex';
import { errorText, StateError } from '../base';

/** The request envelope; members in the order they are sent. */
export interface Envelope {
  app_id: string;
  request_id: string;
  timestamp: number;
  nonce: string;
  iv: string;
  payload: string;
  signature: string;
}

export type BusinessObject = Record<string, unknown>;

export interface ApiEnvelopeDeps {
  /** The loaded configuration, or null before it is loaded. */
  config: () => RuntimeConfig | null;
  /** Server time minus device time, in microseconds. */
  serverTimeOffsetMicros: () => number;
  /** Device time in microseconds since the epoch. */
  nowMicros?: () => number;
  /** Cryptographically secure random bytes. */
  randomBytes?: (count: number) => Uint8Array<ArrayBuffer>;
}

const secureRandomBytes = (count: number): Uint8Array<ArrayBuffer> =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));

// One draw serves the IV, the nonce and the request id: each draw from the host's source costs
// as much as a short cipher call.
const IV_BYTES = 16;
const NONCE_BYTES = 8;
const REQUEST_ID_BYTES = 4;
/**
 * 16 + 8 + 4 = 28 bytes; sealPayload slices them in this order without overlap.
 */
const RANDOM_BYTES = IV_BYTES + NONCE_BYTES + REQUEST_ID_BYTES;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand.
 */
export const isBusinessObject = (value: unknown): value is BusinessObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the configuration anew on each call, so a changed secret applies from the next call on.
 * The derived keys are all it keeps between calls.
 */
export class ApiEnvelope {
  private readonly keys = new EnvelopeKeyCache();
  private readonly nowMicros: () => number;
  private readonly randomBytes: (count: number) => Uint8Array<ArrayBuffer>;

  constructor(private readonly deps: ApiEnvelopeDeps) {
    this.nowMicros = deps.nowMicros ?? (() => Date.now() * 1000);
    this.randomBytes = deps.randomBytes ?? secureRandomBytes;
  }

  /**
   * Encrypts the payload's JSON, then signs the resulting texts, so the encryption must finish
   * before the signing text can be built. Rejects before encrypting when the configuration, the
   * secret or WebCrypto is missing.
   */
  async sealPayload(payload: unknown): Promise<Envelope> {
    const config = this.deps.config();
    if (!config) throw new ConfigNotLoadedError(CONFIG_NOT_LOADED);
    const subtle = subtleCrypto();
    if (config.clientSecret === '' || !subtle) throw new StateError(ENCRYPTION_UNAVAILABLE);
    const keys = await this.keys.get(subtle, config.clientSecret);

    // The device clock is corrected before rounding down to milliseconds and then seconds:
    // 1_700_000_000_000_000 µs with an offset of -90_000_000 gives 1_699_999_910_000 ms, so
    // 1_699_999_910.
    const correctedMs = Math.floor((this.nowMicros() + this.deps.serverTimeOffsetMicros()) / 1000);
    const timestamp = Math.trunc(correctedMs / 1000);
    const json = JSON.stringify(payload);
    // JSON.stringify returns undefined for undefined, a function or a symbol, whatever its
    // declared type says. Encoding that would seal an empty text.
    if (typeof json !== 'string') throw new TypeError('the payload is not JSON-encodable');

    const random = this.randomBytes(RANDOM_BYTES);
    // A view on the first 16 bytes, not a copy; the nonce takes bytes 16 to 23 and the request id
    // 24 to 27.
    const ivBytes = random.subarray(0, IV_BYTES);
    const cipher = await subtle.encrypt(
      { name: 'AES-CBC', iv: ivBytes },
      keys.encryption,
      utf8Encoder.encode(json),
    );
    const iv = encodeBase64(ivBytes);
    const sealed = encodeBase64(new Uint8Array(cipher));
    const nonce = toHex(random.subarray(IV_BYTES, IV_BYTES + NONCE_BYTES));
    const requestId = `req-${toHex(random.subarray(IV_BYTES + NONCE_BYTES, RANDOM_BYTES))}`;
    // The server has to rebuild this exact text to check the signature, so the order, the newline
    // and the Base64 forms are part of the protocol.
    const signingText = [config.appId, String(timestamp), nonce, iv, sealed].join('\n');
    const signature = await subtle.sign('HMAC', keys.signing, utf8Encoder.encode(signingText));
    return {
      app_id: config.appId,
      request_id: requestId,
      timestamp,
      nonce,
      iv,
      payload: sealed,
      signature: toHex(new Uint8Array(signature)),
    };
  }

  /**
   * Checks the fields, then the configuration, then decrypts and parses. Only the decrypted object
   * is returned; other members of the response are ignored.
   */
  async openPayload(response: BusinessObject): Promise<BusinessObject> {
    const ivText = response['iv'];
    const payloadText = response['payload'];
    // Only absent or null fields count as missing. A value of another wrong type goes on to
    // decodeField and becomes a decode error.
    if (
      ivText === undefined ||
      ivText === null ||
      payloadText === undefined ||
      payloadText === null
    ) {
      throw new StateError(RESPONSE_MISSING_ENCRYPTED_FIELDS);
    }
    const config = this.deps.config();
    if (!config) throw new ConfigNotLoadedError(CONFIG_NOT_LOADED);
    const subtle = subtleCrypto();
    if (config.clientSecret === '' || !subtle) throw new StateError(DECRYPTION_UNAVAILABLE);
    const keys = await this.keys.get(subtle, config.clientSecret);

    const iv = decodeField('iv', ivText);
    const cipher = decodeField('payload', payloadText);
    let plain: ArrayBuffer;
    try {
      // Rejects on an IV that is not 16 bytes, a ciphertext that is not whole blocks, or bad
      // padding, which is the usual sign of a wrong key.
      plain = await subtle.decrypt({ name: 'AES-CBC', iv }, keys.encryption, cipher);
    } catch (error) {
      throw new ResponseDecodeError(`response decryption failed: ${errorText(error)}`, {
        cause: error,
      });
    }
    // This decoder is not fatal: malformed bytes become U+FFFD instead of throwing.
    const text = utf8Decoder.decode(plain);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (error) {
      // The parser's text quotes the decrypted input, which may hold a token: it stays out.
      throw new ResponseDecodeError('decrypted response is not valid json', { cause: error });
    }
    // Valid JSON such as [1,2] or null ends here, as a StateError and not a decode error.
    if (!isBusinessObject(body)) throw new StateError(RESPONSE_BODY_INVALID);
    return body;
  }
}

/**
 * Gives type and Base64 faults the same error kind, with the field's name in the text.
 */
function decodeField(name: string, value: unknown): Uint8Array<ArrayBuffer> {
  if (typeof value !== 'string') {
    throw new ResponseDecodeError(`response field ${name} is not base64 text`);
  }
  try {
    return decodeBase64(value);
  } catch (error) {
    throw new ResponseDecodeError(`invalid base64 in response field ${name}: ${errorText(error)}`, {
      cause: error,
    });
  }
}
