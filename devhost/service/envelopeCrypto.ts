// The service's half of the envelope cipher and signature, written on node:crypto alone.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

export const IV_BYTES = 16;
const BLOCK_BYTES = 16;

/** The members the signature covers, in the order they are joined. */
export interface SignedFields {
  app_id: string;
  timestamp: number;
  nonce: string;
  iv: string;
  payload: string;
}

/** The AES key: the digest of the secret as text, not of its hexadecimal value. */
export function encryptionKey(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

export function signingString(fields: SignedFields): string {
  return [fields.app_id, String(fields.timestamp), fields.nonce, fields.iv, fields.payload].join(
    '\n',
  );
}

/** Lowercase hexadecimal HMAC-SHA256 under the secret's own bytes. */
export function sign(secret: string, fields: SignedFields): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8'))
    .update(signingString(fields), 'utf8')
    .digest('hex');
}

export interface Sealed {
  iv: string;
  payload: string;
}

/** AES-256-CBC with PKCS#7 under the key; a fresh IV unless one is given. */
export function encrypt(
  key: Buffer,
  plaintext: Uint8Array,
  iv: Buffer = randomBytes(IV_BYTES),
): Sealed {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return { iv: iv.toString('base64'), payload: ciphertext.toString('base64') };
}

export function encryptJson(key: Buffer, value: unknown): Sealed {
  return encrypt(key, Buffer.from(JSON.stringify(value), 'utf8'));
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding, strictly: Node's own decoder skips what it cannot read. */
export function decodeBase64(text: string): Buffer | null {
  return BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

export class DecryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecryptError';
  }
}

/** Opens a sealed pair to its plaintext bytes, or fails with a DecryptError saying why. */
export function decrypt(key: Buffer, sealed: Sealed): Buffer {
  const iv = decodeBase64(sealed.iv);
  if (iv === null) throw new DecryptError('iv is not Base64');
  if (iv.length !== IV_BYTES) throw new DecryptError(`iv must be ${IV_BYTES} bytes`);
  const ciphertext = decodeBase64(sealed.payload);
  if (ciphertext === null) throw new DecryptError('payload is not Base64');
  if (ciphertext.length === 0 || ciphertext.length % BLOCK_BYTES !== 0) {
    throw new DecryptError('payload is not a whole number of cipher blocks');
  }
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    throw new DecryptError('payload cannot be decrypted');
  }
}

/** Plaintext bytes → the JSON value they hold; malformed UTF-8 or JSON is a DecryptError. */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DecryptError('payload is not valid UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new DecryptError('payload is not valid JSON');
  }
}
