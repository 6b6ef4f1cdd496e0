/*
 * Pins the format in which one message quotes another: a JSON payload between `[quote]` and
 * `[/quote]`, a line feed, then the reply. The tests take decoding, the text to display, and
 * writing in turn. Generated input closes the circle: what `quotedReply` writes must come back
 * unchanged through `splitQuote` and `parseQuotePayload`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseQuotePayload, quoteBody, quotedReply, splitQuote } from './quotePayload';

/**
 * The content holds double quotes and a line feed on purpose, so its JSON has escapes that each
 * further encoding has to escape again.
 */
const payload = { user: 'Agent', time: '09:30', content: 'Line "one"\nline two' };
/**
 * Later compared with written text character by character, so the order user, time, content
 * matters.
 */
const json = JSON.stringify(payload);

describe('parseQuotePayload', () => {
  // The row with escaped quotes is no valid JSON as it stands: its backslashes must be resolved
  // once before parsing. There `a \\/ b` first becomes `a \/ b`, which JSON then reads as `a / b`.
  // An object without known keys still gives a payload of empty texts; null is kept for input that
  // yields no object.
  it.each<[string, string, ReturnType<typeof parseQuotePayload>]>([
    ['plain JSON', json, payload],
    ['with blanks around it', `  ${json}\n`, payload],
    ['encoded twice', JSON.stringify(json), payload],
    ['encoded three times', JSON.stringify(JSON.stringify(json)), payload],
    [
      'escaped quotes and line feeds without the outer quotes',
      '{\\n  \\"user\\": \\"Me\\",\\n  \\"time\\": \\"1\\",\\n  \\"content\\": \\"a \\\\/ b\\"\\n}',
      { user: 'Me', time: '1', content: 'a / b' },
    ],
    [
      'other key names',
      '{"preview":"p","nickname":"n","created_at":"t"}',
      { content: 'p', user: 'n', time: 't' },
    ],
    [
      'non-text members written out',
      '{"content":5,"user":null,"time":true}',
      { content: '5', user: '', time: 'true' },
    ],
    ['an object with none of the keys', '{"x":1}', { content: '', user: '', time: '' }],
    ['broken JSON', '{"content":"a"', null],
    ['a text that decodes to no object', '"just text"', null],
    ['a number', '42', null],
    ['empty', '   ', null],
  ])('%s', (_name, text, expected) => {
    expect(parseQuotePayload(text)).toEqual(expected);
  });

  // Null is a valid result here; the point is that no input throws. The third generator encodes
  // JSON a second time, to reach the repeated decoding.
  it('gives a payload or none for any text, never an error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.json().map((j) => JSON.stringify(j)),
        ),
        (text) => {
          const result = parseQuotePayload(text);
          if (result) expect(typeof result.content).toBe('string');
        },
      ),
    );
  });
});

describe('quoteBody', () => {
  // In the row with two blocks, the blanks on both sides of the second one remain, hence the
  // double blank in 'x  y'; only the ends are trimmed. When nothing is left after the removal, the
  // quoted text is shown instead.
  it.each([
    ['a text without quotes', '  hello  ', 'hello'],
    ['the reply without its quote', `[quote]${json}[/quote]\nthanks`, 'thanks'],
    ['every block removed, across lines', '[quote]a\nb[/quote] x [quote]c[/quote] y', 'x  y'],
    [
      'a message that is only a quote gives what it quoted',
      `[quote]${json}[/quote]`,
      payload.content,
    ],
    [
      'a quote whose inner text is no payload gives that text',
      '[quote] raw words [/quote]',
      'raw words',
    ],
    ['an unclosed quote is text', '[quote]{"content":"a"}', '[quote]{"content":"a"}'],
    ['the word alone is text', 'see [quote] there', 'see [quote] there'],
  ])('%s', (_name, content, expected) => {
    expect(quoteBody(content)).toBe(expected);
  });
});

describe('quotedReply', () => {
  it('writes the block, a line feed and the reply; only a quote has no line feed after it', () => {
    expect(quotedReply(payload, 'ok')).toBe(`[quote]${json}[/quote]\nok`);
    expect(quotedReply(payload, '')).toBe(`[quote]${json}[/quote]`);
  });

  it('reads back what it wrote, even when the quoted text holds quote marks of its own', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.string(),
        fc.string(),
        (user, time, content, reply) => {
          const quote = { user, time, content };
          // The reply is trimmed before writing, so the comparison below does not depend on what
          // happens to blanks at its ends.
          const block = splitQuote(quotedReply(quote, reply.trim()));
          expect(block).not.toBeNull();
          expect(parseQuotePayload(block!.inner)).toEqual(quote);
          expect(block!.after).toBe(reply.trim());
        },
      ),
    );
    // Random strings hardly ever contain the marks, so this case is fixed. The content holds a
    // closing mark of its own, and ending the block there would cut the JSON in the middle.
    const tricky = { user: 'Me', time: '1', content: 'a [/quote] b [quote] c \\" d' };
    expect(parseQuotePayload(splitQuote(quotedReply(tricky, 'r'))!.inner)).toEqual(tricky);
  });
});
