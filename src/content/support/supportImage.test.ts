/*
 * Checks how the content of an image message becomes a source to load: web addresses are
 * normalised, base64 is accepted only when its decoded bytes begin like a known picture format,
 * and the rest is invalid. A table pins the exact results, then a property feeds in arbitrary text
 * to show that a source comes back instead of an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../api';
import { supportImageSource } from './supportImage';

/**
 * The first eight bytes match the image/png signature. The bytes after it aren't examined, so this
 * needn't be a complete picture.
 */
const PNG = encodeBase64(
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
);
const JPEG = encodeBase64(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
/**
 * Decodes without error but matches no signature, so it is refused by its bytes and not by a
 * base64 failure.
 */
const SVG = encodeBase64(new TextEncoder().encode('<svg onload="alert(1)"/>'));

describe('supportImageSource', () => {
  it.each<[string, string, ReturnType<typeof supportImageSource>]>([
    [
      'a web address',
      'https://cdn.vudizu.test/a.png',
      { kind: 'web', url: 'https://cdn.vudizu.test/a.png' },
    ],
    [
      'a plain http address',
      'http://cdn.vudizu.test/a b.png',
      { kind: 'web', url: 'http://cdn.vudizu.test/a%20b.png' },
    ],
    ['base64 of a PNG', PNG, { kind: 'data', url: `data:image/png;base64,${PNG}` }],
    [
      'base64 with line breaks',
      `${JPEG.slice(0, 4)}\n${JPEG.slice(4)}`,
      { kind: 'data', url: `data:image/jpeg;base64,${JPEG}` },
    ],
    [
      'a data address',
      `data:image/jpeg;base64,${JPEG}`,
      { kind: 'data', url: `data:image/jpeg;base64,${JPEG}` },
    ],
    ['base64 of something that is no picture', SVG, { kind: 'invalid' }],
    ['neither an address nor base64', 'not an image!', { kind: 'invalid' }],
    ['an address that does not parse', 'https://', { kind: 'invalid' }],
    ['empty', '', { kind: 'invalid' }],
  ])('%s', (_name, content, expected) => {
    expect(supportImageSource(content)).toEqual(expected);
  });

  it('gives a defined source for any text', () => {
    // Arbitrary strings mostly exercise the decoding failures, while base64 strings get as far as
    // the signature check.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.base64String()), (content) => {
        expect(['web', 'data', 'invalid']).toContain(supportImageSource(content).kind);
      }),
    );
  });
});
