/*
 * Checks that an oversized entry is cut down to one valid JSON line within MAX_LINE_BYTES. Entries
 * are mostly encoded through `encodeLogLine` and then measured and parsed back, with fixed cases
 * for each kind of bulk and a property over random data. The last test sends a huge entry through
 * EventLog and reads it back among its neighbours.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/testing';
import { EventLog } from './eventLog';
import type { LogData } from './eventSink';
import { MAX_LINE_BYTES } from './lineCap';
import { encodeLogLine } from './logLine';

/**
 * Equal to MAX_LINE_BYTES, so a text of one MiB characters is already over the cap once its quotes
 * and the other members are added.
 */
const MiB = 1024 * 1024;
/**
 * Counts with the platform's encoder, so the check does not rest on the byte counting that lineCap
 * does itself.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text).length;

const line = (data: LogData | null, message = 'm') =>
  encodeLogLine({
    timestamp: '2024-01-02T03:04:05.006',
    level: 'WARN',
    event: 'api.response.raw',
    message,
    data,
  });

/** The line is one LF-ended line within the cap, and its JSON reads back as the entry. */
function expectBoundedLine(text: string) {
  // The byte count includes the LF, as the cap does. An LF further inside would split the entry in
  // two for a line reader.
  expect(bytesOf(text)).toBeLessThanOrEqual(MAX_LINE_BYTES);
  expect(text.endsWith('\n')).toBe(true);
  expect(text.slice(0, -1)).not.toContain('\n');
  const entry = JSON.parse(text) as Record<string, unknown>;
  // Compares the order of the keys as well, since cutting rebuilds the entry from its parsed form.
  expect(Object.keys(entry)).toEqual(['timestamp', 'level', 'event', 'message', 'data']);
  expect(entry).toMatchObject({
    timestamp: '2024-01-02T03:04:05.006',
    level: 'WARN',
    event: 'api.response.raw',
  });
  return entry as { message: string; data: Record<string, unknown> };
}

describe('a line over the cap', () => {
  // Data comes from functions so that each big value is built when its case runs. The list of
  // numbers and the map of short values hold no text long enough to cut, so they must be shortened
  // by dropping items.
  it.each<[string, () => LogData]>([
    ['one long text', () => ({ path: '/api/x', body: 'a'.repeat(3 * MiB) })],
    ['Chinese text', () => ({ body: '中'.repeat(MiB) })],
    ['emoji', () => ({ body: '😀'.repeat(MiB) })],
    ['text that escapes to six bytes a character', () => ({ body: '\u0001'.repeat(MiB) })],
    ['lone surrogate halves', () => ({ body: '\ud800x'.repeat(MiB / 2) })],
    ['a long list of short items', () => ({ body: Array.from({ length: 300_000 }, (_, i) => i) })],
    [
      'a map of many members',
      () => ({
        body: Object.fromEntries(
          Array.from({ length: 30_000 }, (_, i) => [`key-${i}`, `v${i}`.repeat(8)]),
        ),
      }),
    ],
    [
      'deep nesting',
      () => {
        // The long text sits at the innermost level, so the search for texts to cut has to descend
        // through all 50 wrappers.
        let value: unknown = 'x'.repeat(2 * MiB);
        for (let i = 0; i < 50; i++) value = { level: i, inner: [value, 'y'.repeat(1000)] };
        return { body: value };
      },
    ],
  ])('with %s is cut to valid JSON within the cap', (_name, data) => {
    const entry = expectBoundedLine(line(data()));
    // Looks in the data alone, encoded again so that a marker is found at any depth.
    expect(JSON.stringify(entry.data)).toContain('已截断');
  });

  it('keeps the short members whole and cuts the long texts alike', () => {
    const entry = expectBoundedLine(
      line(
        { path: '/api/x', a: 'a'.repeat(2 * MiB), b: 'b'.repeat(2 * MiB), status_code: 200 },
        'c'.repeat(2 * MiB),
      ),
    );
    expect(entry.data['path']).toBe('/api/x');
    expect(entry.data['status_code']).toBe(200);
    const kept = [entry.message, entry.data['a'], entry.data['b']].map((t) => String(t).length);
    // Three texts of equal size share the room, so each ends up near a third of the cap, about
    // 349,000 characters.
    expect(Math.max(...kept) - Math.min(...kept)).toBeLessThan(16);
    // Nearly all the room is used: the cut keeps as much as fits.
    expect(kept[0]! * 3).toBeGreaterThan(MAX_LINE_BYTES - 1000);
    // The marker gives the original size without quotes: 2 × 1024 × 1024 is 2097152.
    expect(entry.data['a']).toMatch(/^a+…（已截断，原长 2097152 字节）$/);
  });

  it('masks a credential before cutting it', () => {
    // Were the cut made first, the text kept would start with a long run of e, which the check for
    // ten of them would catch.
    const secret = 'S' + 'e'.repeat(2 * MiB) + 'T';
    const text = line({ password: secret, token: 'short-token' });
    expectBoundedLine(text);
    expect(text).not.toContain('eeeeeeeeee');
    expect(text).toContain('"token":"s*********n"');
  });

  it('gives a bounded valid line whatever the data', () => {
    // Small values made big by repeating, so generating them stays cheap.
    const times = fc.integer({ min: 1_000, max: 30_000 });
    // Lengths vary widely, for example up to 24 × 30,000 = 720,000 code units, so lines on both
    // sides of the cap can occur.
    const big = fc.oneof(
      fc
        .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 24 }), times)
        .map(([text, n]) => text.repeat(n)),
      fc.tuple(fc.jsonValue({ maxDepth: 2 }), times).map(([item, n]) => Array(n).fill(item)),
    );
    const data = fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(big, fc.jsonValue()), {
      minKeys: 1,
      maxKeys: 6,
    });
    fc.assert(
      fc.property(data, (value) => {
        const text = line(value as LogData);
        expect(bytesOf(text)).toBeLessThanOrEqual(MAX_LINE_BYTES);
        expect(text.slice(0, -1)).not.toContain('\n');
        expect(() => JSON.parse(text)).not.toThrow();
      }),
      { numRuns: 15 },
    );
    // Each run encodes megabytes: room for a busy machine, no claim about speed.
  }, 120_000);
});

describe('the log with a huge entry', () => {
  it('still shows the entries written before it', async () => {
    const files = new MemoryFiles();
    const log = new EventLog(files);
    log.enabled = true;
    log.apiEventsEnabled = true;
    await log.info('connect.flow.started');
    // Twenty times the cap before cutting. If it were stored whole, it could crowd the earlier
    // entry out of what the tail reader takes.
    await log.info('api.response.raw', { path: '/api/x', body: 'x'.repeat(20 * MiB) });
    await log.info('connect.flow.completed');
    const entries = await log.readRecent();
    // Parsing each `raw` also proves that the lines came back complete, as a fragment would throw
    // here.
    expect(entries.map((e) => JSON.parse(e.raw).event)).toEqual([
      'connect.flow.started',
      'api.response.raw',
      'connect.flow.completed',
    ]);
    expect(entries[1]!.text).toContain('已截断');
  });
});
