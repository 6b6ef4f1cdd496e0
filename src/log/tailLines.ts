// Reads the last lines of a file from its end, so the cost follows the lines, not the file size.
import type { Files, ReadHandle } from '../platform/ports';

// One read covers the 240 lines of a usual log; each read is a round trip to the file system.
export const TAIL_CHUNK_BYTES = 64 * 1024;
/** Stops the walk even when lines are huge or LFs are missing, so memory stays bounded. */
export const TAIL_MAX_BYTES = 16 * 1024 * 1024;

const LF = 10;
// Replaces malformed UTF-8; decoding without streaming, so one decoder serves every call.
const utf8 = new TextDecoder('utf-8', { fatal: false });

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
  let handle: ReadHandle;
  try {
    handle = await files.openRead(path);
  } catch (error) {
    // Asked only on failure, which spares the usual read a round trip: a missing file is no
    // entries, any other failure is the caller's.
    if (!(await files.exists(path).catch(() => true))) return [];
    throw error;
  }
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
    for (let i = chunk.lastIndexOf(LF); i >= 0; i = i > 0 ? chunk.lastIndexOf(LF, i - 1) : -1) {
      if (++count > maxLines) {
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
  const bytes = chunks.length === 1 ? chunks[0]! : concat(chunks, collected);
  const pieces = utf8.decode(bytes).split('\n');
  // Stopped before the file start: the first piece is what lies in front of the last LF read.
  if (pos > 0) pieces.shift();
  const lines: string[] = [];
  for (const piece of pieces) {
    const line = piece.endsWith('\r') ? piece.slice(0, -1) : piece;
    if (line.trim() !== '') lines.push(line);
  }
  return lines;
}
