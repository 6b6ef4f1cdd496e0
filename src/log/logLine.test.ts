/*
 * Checks the encoded log line first as raw text and then parsed back, and ends with the masking
 * function on its own. The helpers hold timestamp, level and message fixed, so a result depends on
 * the data passed in and, where given, the event name. The credential cases go through the whole
 * encoder, because it is the JSON walk that decides which key and value the masking sees.
 */
import { describe, expect, it } from 'vitest';
import type { LogData } from './eventSink';
import { encodeLogLine } from './logLine';
import { maskSecret } from './maskCredentials';

const line = (data: LogData | null, event = 'connect.flow.started') =>
  encodeLogLine({ timestamp: '2024-01-02T03:04:05.006', level: 'INFO', event, message: 'm', data });

/**
 * JSON.parse takes the closing LF as white space, so the line needs no trimming first.
 */
const dataOf = (text: string) => JSON.parse(text).data;

describe('encodeLogLine', () => {
  it('writes compact JSON with the five keys in order, ended by one LF', () => {
    expect(line({ b: 1, a: [true, null, 'x'] })).toBe(
      '{"timestamp":"2024-01-02T03:04:05.006","level":"INFO","event":"connect.flow.started",' +
        '"message":"m","data":{"b":1,"a":[true,null,"x"]}}\n',
    );
    expect(line(null)).toMatch(/,"data":null\}\n$/);
  });

  it('escapes only the quote, the backslash and control characters', () => {
    // U+007F and U+2028 are legal unescaped inside a JSON string, so they stand beside the
    // characters that do need escaping.
    const text = 'q" b\\ s/ \b\t\n\f\r \u0001\u001f \u007f 中文 é \u2028 😀';
    const encoded = line({ text });
    // String.raw keeps the backslashes as typed, which spells the escaped form. The rest is an
    // ordinary literal, because those characters must appear as themselves.
    expect(encoded).toContain(
      String.raw`"text":"q\" b\\ s/ \b\t\n\f\r \u0001\u001f ` + '\u007f 中文 é \u2028 😀"',
    );
    // The slice takes off the closing LF. Any other raw CR or LF would split one entry over two
    // lines.
    expect(encoded.slice(0, -1)).not.toMatch(/[\r\n]/);
    expect(dataOf(encoded).text).toBe(text);
  });

  it('masks credentials at any depth and leaves the caller map untouched', () => {
    const data = {
      username: 'alice',
      password: 'secret1',
      nested: { access_token: 'abcdef', list: [{ token: 'xy' }, { new_password: 'abc' }] },
      old_password: '',
      controller_secret: 'k9k9k9',
      client_secret: 'zz-top',
      node: { vless_reality: { uuid: 'u-1-2-v' }, uri: 'vless://u@h:1' },
    };
    // Taken before encoding, so a replacer that wrote into its input would show in the last
    // expectation.
    const copy = structuredClone(data);
    expect(dataOf(line(data))).toEqual({
      username: 'alice',
      password: 's*****1',
      nested: { access_token: 'a****f', list: [{ token: '**' }, { new_password: 'a*c' }] },
      old_password: '',
      controller_secret: 'k****9',
      client_secret: 'z****p',
      node: { vless_reality: { uuid: 'u*****v' }, uri: 'v***********1' },
    });
    expect(data).toEqual(copy);
  });

  it('masks the text form of a credential that is not a string', () => {
    // The object under "token" is masked as its JSON text: {"v":"abc"} has 11 characters, so nine
    // stars stand between the braces. 7n does not throw here, because the replacer has already
    // turned it into a string.
    expect(
      dataOf(line({ password: 123456, token: { v: 'abc' }, access_token: null, new_password: 7n })),
    ).toEqual({ password: '1****6', token: '{*********}', access_token: null, new_password: '*' });
  });

  it('masks keys only by exact name', () => {
    // The item in "tokens" is visited under the key "0", so the list's own name does not matter to
    // it.
    expect(dataOf(line({ Password: 'abcd', password_hint: 'abcd', tokens: ['abcd'] }))).toEqual({
      Password: 'abcd',
      password_hint: 'abcd',
      tokens: ['abcd'],
    });
  });

  it.each([
    ['a BigInt', { count: 1n }],
    [
      'a cycle',
      (() => {
        const a: LogData = {};
        a['self'] = a;
        return { a };
      })(),
    ],
    [
      'a cycle in a list',
      (() => {
        const l: unknown[] = [];
        l.push(l);
        return { l };
      })(),
    ],
  ])('throws for %s, so the entry is dropped', (_name, data) => {
    // The call sits in a function so that expect can catch the error; JSON.stringify raises a
    // TypeError for cycles and BigInts alike.
    expect(() => line(data)).toThrow(TypeError);
  });
});

describe('maskSecret', () => {
  // "😀x😀" is three code points but five UTF-16 units; counting units would keep half an emoji at
  // each end.
  it.each([
    ['', ''],
    ['a', '*'],
    ['ab', '**'],
    ['abc', 'a*c'],
    ['password', 'p******d'],
    ['密码很长', '密**长'],
    ['😀x😀', '😀*😀'],
  ])('%j gives %j', (text, masked) => {
    expect(maskSecret(text)).toBe(masked);
  });
});
