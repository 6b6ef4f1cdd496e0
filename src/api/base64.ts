// Standard Base64 with padding, on plain byte arrays, the same on every host.
import { AppError } from '../base';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by ASCII code: 'A' (65) gives 0, '/' (47) gives 63, and -1 marks a character outside the
 * alphabet.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends AppError {
  override readonly name: string = 'Base64Error';
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Three bytes form one 24-bit number, cut into four 6-bit indexes: 77, 97, 110 give 19, 22, 5,
  // 46, which is 'TWFu'.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Strict: whole quads, padding only at the end, no other characters (white space included). */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Base64Error('length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Sized without the padding: 'TQ==' gives 3 - 2 = 1 byte.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      const value = code < 128 ? VALUES[code]! : -1;
      if (value >= 0) {
        n = (n << 6) | value;
        continue;
      }
      // '=' (61) passes only in the padded tail of the last quad. '====' counts as padding 2, so
      // its '=' at j = 0 is refused.
      if (!(last && code === 61 && j >= 4 - padding)) {
        throw new Base64Error(`invalid character at offset ${i + j}`);
      }
      n <<= 6;
    }
    out[o++] = n >> 16;
    // The array excludes the padding, so these checks drop the zero bits shifted in for '='.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
