/*
 * Checks the Base64 codec against Node's Buffer on random arrays of up to 200 bytes, then checks
 * that malformed texts throw Base64Error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Base64Error, decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it('agrees with Node on any bytes, both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(encodeBase64(bytes)).toBe(text);
        expect(Buffer.from(decodeBase64(text))).toEqual(Buffer.from(bytes));
      }),
    );
  });

  // 'AA==AAAA' has padding before its last quad, and 'AA-_' uses the URL-safe alphabet.
  it.each(['A', 'AAA', 'AA=A', 'A===', '====', 'AA==AAAA', 'AA AA', 'AAA\n', 'AAé=', 'AA-_'])(
    'rejects %j',
    (text) => {
      expect(() => decodeBase64(text)).toThrow(Base64Error);
    },
  );
});
