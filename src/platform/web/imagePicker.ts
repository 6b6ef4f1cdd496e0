// Picking one image in a browser through a hidden file input.
import type { ImagePicker, PickedImage, PickImageOptions } from '../ports';

/** Above this an image asked for with a quality is re-encoded before it is sent. */
export const COMPRESS_ABOVE_BYTES = 512 * 1024;

export class FileInputImagePicker implements ImagePicker {
  pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    }).then((file) => (file ? pickedFrom(file, options.quality) : null));
  }
}

async function pickedFrom(file: File, quality: number | undefined): Promise<PickedImage> {
  // A GIF would lose its animation.
  if (quality !== undefined && file.size > COMPRESS_ABOVE_BYTES && file.type !== 'image/gif') {
    // The encoder is only needed for the rare large picture: it loads then.
    const { compressedJpeg } = await import('./imageCompression');
    const smaller = await compressedJpeg(file, quality).catch(() => null);
    if (smaller) return smaller;
  }
  return { name: file.name, mimeType: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
}
