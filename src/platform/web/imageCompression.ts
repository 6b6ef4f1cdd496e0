// Re-encoding a picked picture as JPEG at a lower quality, for an upload that must stay small.
import type { PickedImage } from '../ports';

/** The file name with a ".jpg" extension in place of its own. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The picture as JPEG at `quality` (0-100); null when the browser cannot decode it, or when the
 * result is not smaller than the original (an animation, an already small file).
 */
export async function compressedJpeg(file: File, quality: number): Promise<PickedImage | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: a transparent area becomes white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const level = Math.min(100, Math.max(0, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', level),
    );
    if (!blob || blob.size >= file.size) return null;
    return {
      name: jpegName(file.name),
      mimeType: 'image/jpeg',
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  } finally {
    bitmap.close();
  }
}
