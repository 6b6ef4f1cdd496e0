// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUrlLauncher } from './browserServices';
import { jpegName } from './imageCompression';
import { COMPRESS_ABOVE_BYTES, FileInputImagePicker } from './imagePicker';

// Puts back the real click and window.open, so one test's choice does not reach the next.
afterEach(() => vi.restoreAllMocks());

/** Picks `file` (or cancels with null) as soon as the picker opens its file input. */
function choose(file: File | null) {
  // The picker creates its input itself, so the test can reach it only through the prototype. The
  // events fire inside click(), which works because the picker adds its listeners before clicking.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    if (!file) return void this.dispatchEvent(new Event('cancel'));
    // Scripts cannot fill a file input with a plain array, so an own property hides the built-in
    // one; the picker reads only its first item.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
}

describe('FileInputImagePicker', () => {
  it('gives the picked file as it is, and leaves no input behind', async () => {
    choose(new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }));
    // Three bytes are far below the size limit, so the quality has no effect here.
    const picked = await new FileInputImagePicker().pickImage({ quality: 30 });
    expect(picked).toMatchObject({ name: 'a.png', mimeType: 'image/png' });
    expect([...picked!.bytes!]).toEqual([1, 2, 3]);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('answers null when the user cancels', async () => {
    choose(null);
    expect(await new FileInputImagePicker().pickImage()).toBeNull();
  });

  it('keeps a large picture as it is when this browser cannot re-encode it', async () => {
    // One byte over the limit, 524289 in all, is enough to make the picker try the encoder. When
    // that throws or gives null, the original bytes are used.
    const big = new Uint8Array(COMPRESS_ABOVE_BYTES + 1).fill(7);
    choose(new File([big], 'big.jpg', { type: 'image/jpeg' }));
    const picked = await new FileInputImagePicker().pickImage({ quality: 30 });
    expect(picked!.name).toBe('big.jpg');
    expect(picked!.bytes!.length).toBe(big.length);
  });

  // Only a dot after the first character starts an extension: the one at index 5 of "IMG_1.HEIC"
  // does, the one at index 0 of ".hidden" does not.
  it('names a re-encoded picture as a JPEG', () => {
    expect(jpegName('IMG_1.HEIC')).toBe('IMG_1.jpg');
    expect(jpegName('photo')).toBe('photo.jpg');
    expect(jpegName('.hidden')).toBe('.hidden.jpg');
  });
});

describe('browserUrlLauncher', () => {
  it('opens web addresses in a new browsing context without a handle on this page', async () => {
    // With noopener a real browser returns null as well, so the launcher's true cannot depend on
    // the handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await browserUrlLauncher.open('https://www.vudizu.test/blog/1')).toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://www.vudizu.test/blog/1',
      '_blank',
      'noopener,noreferrer',
    );
  });

  // The first two parse as addresses but have other protocols; "/blog/1" has no base to resolve
  // against, so parsing it throws.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '/blog/1'])(
    'never opens %s',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(await browserUrlLauncher.open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
