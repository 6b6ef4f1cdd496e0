/*
 * Checks the rescue list parser on a worked sample, on texts with nothing to keep, and on
 * generated input. The fixed cases pin the counts, while the property holds rules that no text may
 * break.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRescueList } from './rescueList';

describe('parseRescueList', () => {
  it('keeps HTTPS lines in order, skipping blanks, comments and other schemes', () => {
    const text = [
      '# rescue list',
      '',
      '  https://a.example.test  ',
      'http://plain.example.test',
      'ftp://files.example.test',
      '#https://commented.example.test',
      'https://b.example.test:8443/base\r',
      'https://',
      'just text',
      '',
    ].join('\n');
    expect(parseRescueList(text)).toEqual({
      totalLines: 10,
      urls: ['https://a.example.test', 'https://b.example.test:8443/base'],
      droppedUrls: 2,
    });
  });

  it.each([
    ['only comments and blanks', '# a\n\n   \n#b', 4],
    ['only other schemes', 'ftp://x\nhttp://y\nws://z', 3],
    ['empty text', '', 1],
  ])('yields an empty list for %s', (_name, text, lines) => {
    const parsed = parseRescueList(text);
    expect(parsed.urls).toEqual([]);
    expect(parsed.totalLines).toBe(lines);
  });

  it('takes any text without failing and keeps only trimmed HTTPS lines', () => {
    const line = fc.oneof(
      fc.string(),
      fc.webUrl({ validSchemes: ['http', 'https'] }),
      fc.constantFrom('#', 'https://', ' https://x.test ', '\r'),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 20 }), (lines) => {
        const text = lines.join('\n');
        const parsed = parseRescueList(text);
        // Splitting the joined text covers the empty array too, which gives '' and so one line,
        // not zero.
        expect(parsed.totalLines).toBe(text.split('\n').length);
        for (const url of parsed.urls) {
          expect(url.startsWith('https://')).toBe(true);
          expect(url).toBe(url.trim());
        }
        // A line raises one counter at most, and blanks or comments raise neither.
        expect(parsed.urls.length + parsed.droppedUrls).toBeLessThanOrEqual(parsed.totalLines);
      }),
    );
  });
});
