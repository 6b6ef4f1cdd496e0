// Where an image message's picture comes from: a web address, or base64 data of a known format.
import { decodeBase64 } from '../../api';
import { isWebImageAddress } from './supportMessage';

export type SupportImageSource =
  | { readonly kind: 'web'; readonly url: string }
  /** A data address of the decoded picture's own format. */
  | { readonly kind: 'data'; readonly url: string }
  /** Neither: the placeholder is shown. */
  | { readonly kind: 'invalid' };

const SIGNATURES: readonly [string, readonly number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/bmp', [0x42, 0x4d]],
];

function pictureType(bytes: Uint8Array): string | null {
  for (const [type, signature] of SIGNATURES) {
    if (signature.every((byte, i) => bytes[i] === byte)) return type;
  }
  // RIFF....WEBP
  const riff = [0x52, 0x49, 0x46, 0x46].every((byte, i) => bytes[i] === byte);
  const webp = [0x57, 0x45, 0x42, 0x50].every((byte, i) => bytes[i + 8] === byte);
  return riff && webp ? 'image/webp' : null;
}

/**
 * The picture of an image message. Base64 content may carry line breaks or a "data:" prefix;
 * only the decoded bytes name the format, so a content that is some other kind of file (an
 * SVG page with scripts, say) never becomes an address the view loads.
 */
export function supportImageSource(content: string): SupportImageSource {
  const text = content.trim();
  if (isWebImageAddress(text)) {
    try {
      return { kind: 'web', url: new URL(text).href };
    } catch {
      return { kind: 'invalid' };
    }
  }
  const data = text.replace(/^data:[^,]*;base64,/i, '').replace(/\s+/g, '');
  if (data === '') return { kind: 'invalid' };
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(data);
  } catch {
    return { kind: 'invalid' };
  }
  const type = pictureType(bytes);
  return type ? { kind: 'data', url: `data:${type};base64,${data}` } : { kind: 'invalid' };
}
