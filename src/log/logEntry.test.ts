/*
 * Checks how one stored line becomes a display entry. The cases fall into three outcomes: a parsed
 * entry with defaults filled in, the whole line shown raw, or null for JSON that is not an object.
 * A property over random text then confirms what holds for whatever comes in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseLogLine, type LogEntry } from './logEntry';

/**
 * The entry expected when a line cannot be interpreted: the text is the line itself and the other
 * fields take their defaults.
 */
const raw = (line: string): LogEntry => ({ timestamp: '', level: 'INFO', text: line, raw: line });

describe('parseLogLine', () => {
  it('reads a line the writer wrote', () => {
    const line =
      '{"timestamp":"2024-01-02T03:04:05.006","level":"WARN","event":"heartbeat.tick.skipped",' +
      '"message":"本次心跳已跳过。","data":{"reason":"busy","n":[1,2]}}';
    expect(parseLogLine(line)).toEqual({
      timestamp: '2024-01-02T03:04:05.006',
      level: 'WARN',
      text: '本次心跳已跳过。 [heartbeat.tick.skipped] {"reason":"busy","n":[1,2]}',
      raw: line,
    });
  });

  // Null members count as absent, and a blank message falls back to the event name, which then
  // appears twice, as in "e [e]". A mode other than "development" leaves out the event and data.
  it.each<[string, Partial<LogEntry>]>([
    ['{"event":"e","message":"m","data":null}', { text: 'm [e]', level: 'INFO', timestamp: '' }],
    ['{"event":"e","message":"m","data":{}}', { text: 'm [e]' }],
    ['{"event":"e","message":"  m  "}', { text: 'm [e]' }],
    ['{"event":"e","message":"   ","data":{"a":1}}', { text: 'e [e] {"a":1}' }],
    ['{}', { text: 'runtime [runtime]', level: 'INFO', timestamp: '' }],
    ['{"level":"error","event":"e"}', { level: 'ERROR', text: 'e [e]' }],
    ['{"mode":"production","event":"e","message":"m","data":{"a":1}}', { text: 'm' }],
    ['{"mode":"production","event":"e","message":""}', { text: 'e' }],
    [
      '{"mode":null,"event":null,"message":null,"timestamp":null,"level":null}',
      { text: 'runtime [runtime]' },
    ],
  ])('%s', (line, expected) => {
    expect(parseLogLine(line)).toMatchObject({ ...expected, raw: line });
  });

  it.each([
    'plain text, not JSON',
    '{"event":"e"',
    '{"event":"e","data":"text"}',
    '{"event":"e","data":[1]}',
    '{"event":42}',
    '{"event":"e","message":{"a":1}}',
    '{"event":"e","timestamp":1700000000}',
    '{"event":"e","level":true}',
    '{"event":"e","mode":1}',
  ])('shows %s raw', (line) => {
    // The first two lines fail to parse, while the rest are valid objects with one member of the
    // wrong type. A valid event beside it is not used.
    expect(parseLogLine(line)).toEqual(raw(line));
  });

  it.each(['[1,2]', '42', '"text"', 'true', 'null'])('gives no entry for JSON %s', (line) => {
    expect(parseLogLine(line)).toBeNull();
  });

  it('never throws and keeps the line as raw', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (line) => {
        // Random strings mostly exercise the raw path, and generated JSON the other two.
        const entry = parseLogLine(line);
        if (entry !== null) {
          expect(entry.raw).toBe(line);
          expect(entry.level).toBe(entry.level.toUpperCase());
        }
      }),
    );
  });
});
