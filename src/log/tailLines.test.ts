/*
 * Checks the backwards reader against a plain model that splits the whole text, then pins single
 * cases at its limits. Files live in memory, and a wrapper around the opened handle counts reads,
 * which shows that the cost follows the lines wanted and not the file size. The failure cases
 * separate a missing file from one that cannot be opened, and check that a failed read leaves no
 * handle open.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/testing';
import { readTailLines, TAIL_CHUNK_BYTES, TAIL_MAX_BYTES } from './tailLines';

const PATH = '/data/documents/log/x.log';

async function fileOf(bytes: Uint8Array | string): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  await files.mkdirs('/data/documents/log');
  files.files.set(PATH, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  return files;
}

/** Counts the reads made through the handles the files open from now on. */
function countReads(files: MemoryFiles): () => number {
  let reads = 0;
  // Bound before the spy takes its place; otherwise the replacement would call itself without end.
  const openRead = files.openRead.bind(files);
  vi.spyOn(files, 'openRead').mockImplementation(async (path) => {
    const handle = await openRead(path);
    // Counts the call, then passes it on to the real handle.
    return { ...handle, read: (start, end) => (reads++, handle.read(start, end)) };
  });
  return () => reads;
}

/** What reading the whole file would give. */
function lastLines(text: string, max: number): string[] {
  // Blank lines count towards max and are dropped only afterwards: "a\n\nb\n" with max 2 gives
  // just "b".
  const pieces = text.split(/\r?\n/);
  pieces.pop(); // after the final LF
  return pieces.slice(-max).filter((p) => p.trim() !== '');
}

describe('readTailLines', () => {
  it('matches reading the whole file, across chunk boundaries and multibyte text', async () => {
    // An LF inside a generated line would make two lines of it, so it is removed; a CR may stay.
    // Forty lines of up to 3000 characters can run past one chunk, which puts chunk edges in the
    // middle of characters.
    const line = fc.string({ unit: 'binary', maxLength: 3000 }).map((s) => s.replace(/\n/g, ''));
    await fc.assert(
      fc.asyncProperty(
        fc.array(line, { maxLength: 40 }),
        fc.integer({ min: 1, max: 12 }),
        async (lines, max) => {
          const bytes = new TextEncoder().encode(lines.map((l) => l + '\n').join(''));
          // Decoded from the bytes, not joined from the lines, so that the decoder's own changes,
          // such as dropping a leading byte order mark, apply to both sides.
          const expected = lastLines(new TextDecoder().decode(bytes), max);
          expect(await readTailLines(await fileOf(bytes), PATH, max)).toEqual(expected);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('stops exactly at the LF that starts the wanted lines, even on a chunk edge', async () => {
    // The LF in front of the last line is the first byte of the last chunk.
    const a = 'a'.repeat(TAIL_CHUNK_BYTES - 1);
    const b = 'b'.repeat(100);
    const files = await fileOf(`first\n${b}\n${a}\n`);
    expect(await readTailLines(files, PATH, 1)).toEqual([a]);
    expect(await readTailLines(files, PATH, 2)).toEqual([b, a]);
    // The file has three LFs, so the count never passes 3 and the walk reaches the file start,
    // keeping the first line.
    expect(await readTailLines(files, PATH, 3)).toEqual(['first', b, a]);
  });

  it('reads 240 usual lines in one read whatever the file size', async () => {
    const line = '{"event":"connect.flow.started","message":"开始建立连接。","data":null}\n';
    // Each line is 79 bytes, so the 241 LFs needed lie within about 19 KB of the end, well inside
    // one 64 KiB chunk. The small file fits in that chunk whole; the large one is over 2 MB.
    for (const repeat of [300, 30_000]) {
      const files = await fileOf(line.repeat(repeat));
      const reads = countReads(files);
      expect(await readTailLines(files, PATH, 240)).toHaveLength(240);
      expect(reads()).toBe(1);
    }
  });

  it('bounds what it reads when the file has no line breaks', async () => {
    const files = await fileOf(new Uint8Array(TAIL_MAX_BYTES + 10 * TAIL_CHUNK_BYTES).fill(0x41));
    const reads = countReads(files);
    // The walk stops before the file start, so its only piece may be the tail of a longer line and
    // is dropped.
    expect(await readTailLines(files, PATH, 240)).toEqual([]);
    // 16 MiB in chunks of 64 KiB makes 256 reads.
    expect(reads()).toBe(TAIL_MAX_BYTES / TAIL_CHUNK_BYTES);
    expect(files.openHandles).toBe(0);
  });

  it.each([
    ['a missing file gives no lines', false, []],
    ['a file that fails to open raises the failure', true, 'EACCES'],
  ] as const)('%s', async (_, present, outcome) => {
    const files = present ? await fileOf('a\n') : new MemoryFiles();
    // Opening fails in both cases; only whether the file exists decides between an empty result
    // and the error.
    vi.spyOn(files, 'openRead').mockRejectedValue(new Error('EACCES'));
    const read = readTailLines(files, PATH, 240);
    if (typeof outcome === 'string') await expect(read).rejects.toThrow(outcome);
    else expect(await read).toEqual(outcome);
  });

  it('raises a read error and still closes the file', async () => {
    const files = await fileOf('a\nb\n');
    files.failOn('readRange', new Error('EIO'));
    await expect(readTailLines(files, PATH, 240)).rejects.toThrow('EIO');
    expect(files.openHandles).toBe(0);
  });

  it('keeps a short file whole, first line included', async () => {
    // The last line counts although no LF ends it.
    expect(await readTailLines(await fileOf('one\r\ntwo\nthree'), PATH, 240)).toEqual([
      'one',
      'two',
      'three',
    ]);
  });
});
