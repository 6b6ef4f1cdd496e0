// The bytes of an update package: seeded, so every download of one name is the same file, and made
// as they are sent, so a package of any size never sits in memory whole.
import { createCipheriv, createHash } from 'node:crypto';

export const PACKAGE_CHUNK_BYTES = 64 * 1024;
// A package is a zip archive: it opens with a local file header, as an installer expects.
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const ZEROS = Buffer.alloc(PACKAGE_CHUNK_BYTES);

/** The package `seed` names, `size` bytes long, in chunks of at most `chunkBytes`. */
export function* packageChunks(
  seed: string,
  size: number,
  chunkBytes = PACKAGE_CHUNK_BYTES,
): Generator<Buffer> {
  // AES-CTR over zeros: a fast keystream that depends on the seed alone.
  const key = createHash('sha256').update(`update-package/${seed}`).digest().subarray(0, 16);
  const cipher = createCipheriv('aes-128-ctr', key, Buffer.alloc(16));
  const step = Math.max(1, Math.min(chunkBytes, PACKAGE_CHUNK_BYTES));
  for (let offset = 0; offset < size; offset += step) {
    const chunk = cipher.update(ZEROS.subarray(0, Math.min(step, size - offset)));
    if (offset === 0) ZIP_MAGIC.copy(chunk, 0, 0, Math.min(ZIP_MAGIC.length, chunk.length));
    yield chunk;
  }
}

/** The SHA-256 of that package, in hex. */
export function packageDigest(seed: string, size: number): string {
  const hash = createHash('sha256');
  for (const chunk of packageChunks(seed, size)) hash.update(chunk);
  return hash.digest('hex');
}
