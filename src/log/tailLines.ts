// Reads the last lines of a file from its end, so the cost follows the lines, not the file size.
import type { Files, ReadHandle } from '../platform/ports';

export const TAIL_CHUNK_BYTES = 8192;
/** Stops the walk even when lines are huge or LFs are missing, so memory stays bounded. */
export const TAIL_MAX_BYTES = 16 * 1024 * 1024;

const LF = 10;

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * The non-blank lines after the (maxLines + 1)-th LF from the end, oldest first, with LF or
 * CR LF removed. Malformed UTF-8 is replaced, never an error; file errors reach the caller.
 */
export async function readTailLines(
  files: Files,
  path: string,
  maxLines: number,
): Promise<string[]> {
  if (!(await files.exists(path))) return [];
  const handle = await files.openRead(path);
  try {
    return await walkBack(handle, maxLines);
  } finally {
    await handle.close();
  }
}

async function walkBack(handle: ReadHandle, maxLines: number): Promise<string[]> {
  const length = await handle.size();
  if (length < 1) return [];

  const chunks: Uint8Array[] = []; // newest first
  let collected = 0;
  let count = 0;
  let pos = length;
  while (pos > 0 && count <= maxLines && collected < TAIL_MAX_BYTES) {
    const start = pos > TAIL_CHUNK_BYTES ? pos - TAIL_CHUNK_BYTES : 0;
    const chunk = await handle.read(start, pos);
    let first = 0;
    for (let i = chunk.length - 1; i >= 0; i--) {
      if (chunk[i] === LF && ++count > maxLines) {
        first = i;
        break;
      }
    }
    const kept = first === 0 ? chunk : chunk.subarray(first);
    chunks.push(kept);
    collected += kept.length;
    pos = start;
  }

  chunks.reverse();
  const text = new TextDecoder('utf-8', { fatal: false }).decode(concat(chunks, collected));
  const pieces = text.split(/\r?\n/);
  // Stopped before the file start: the first piece is what lies in front of the last LF read.
  if (pos > 0) pieces.shift();
  return pieces.filter((piece) => piece.trim() !== '');
}
