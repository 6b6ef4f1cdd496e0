// The pictures the service keeps for its chat, in memory, each under an id the service made up:
// a client's file name is kept as a fact about the upload and never names anything stored.
import { createHash, randomBytes } from 'node:crypto';
import type { ImageKind } from './imageKinds';

export interface StoredImage {
  id: string;
  /** The name under which it is served: the id and the extension of its real kind. */
  name: string;
  contentType: string;
  bytes: Buffer;
  sha256: string;
  storedAt: number;
}

/** The path under which the static host serves stored images. */
export const IMAGE_PATH_PREFIX = '/uploads/';
const MAX_STORED_BYTES = 64 * 1024 * 1024;

export class ImageStore {
  private readonly images = new Map<string, StoredImage>();
  private storedBytes = 0;

  /** Keeps the picture under a fresh random id (or `fixedId`, for seeded pictures). */
  put(bytes: Buffer, kind: ImageKind, storedAt: number, fixedId?: string): StoredImage {
    const id = fixedId ?? randomBytes(16).toString('hex');
    const image: StoredImage = {
      id,
      name: `${id}.${kind.extension}`,
      contentType: kind.contentType,
      bytes: Buffer.from(bytes),
      sha256: createHash('sha256').update(bytes).digest('hex'),
      storedAt,
    };
    this.images.set(image.name, image);
    this.storedBytes += image.bytes.length;
    // The oldest go first once the store is full; a chat then shows their placeholder.
    for (const [name, old] of this.images) {
      if (this.storedBytes <= MAX_STORED_BYTES || old === image) break;
      this.images.delete(name);
      this.storedBytes -= old.bytes.length;
    }
    return image;
  }

  /** The image served at `path` (IMAGE_PATH_PREFIX + its name), if any. */
  atPath(path: string): StoredImage | undefined {
    if (!path.startsWith(IMAGE_PATH_PREFIX)) return undefined;
    return this.images.get(path.slice(IMAGE_PATH_PREFIX.length));
  }

  clear(): void {
    this.images.clear();
    this.storedBytes = 0;
  }
}
