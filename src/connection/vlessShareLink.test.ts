/*
 * Checks parseVlessShareLink with a table of links it can read, a table of inputs that must give
 * empty parts, and a property test over generated input. Expected parts are laid over EMPTY, so a
 * row lists what its link carries and the remaining parts must come back empty. The property test
 * knows no exact values and holds the parser to its contract alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseVlessShareLink, type VlessShareLink } from './vlessShareLink';

/**
 * Written out apart from the parser's own constant, so a changed default there fails these tests.
 */
const EMPTY: VlessShareLink = {
  uuid: '',
  publicKey: '',
  shortId: '',
  serverName: '',
  clientFingerprint: '',
  flow: '',
  host: '',
  port: 0,
};

/** The host and port of the short links below. */
const AT_H = { uuid: 'u', host: 'h', port: 1 };

describe('parseVlessShareLink', () => {
  // In the user-info row the URL class splits "a%40b:c" into "a%40b" and "c"; the parser joins
  // them again and then decodes, giving "a@b:c". In a query a bare "+" means a space, so "x+y"
  // becomes "x y", while "%2B" gives a real plus. The fragment "#Tokyo%201" reaches no part.
  it.each<[string, unknown, Partial<VlessShareLink>]>([
    [
      'a complete link',
      '  vless://0f6e1c1a-0000-4000-8000-000000000001@tokyo1.example.net:443?encryption=none' +
        '&security=reality&pbk=PUBKEY&sid=ab12&sni=www.example.com&fp=chrome' +
        '&flow=xtls-rprx-vision#Tokyo%201 ',
      {
        uuid: '0f6e1c1a-0000-4000-8000-000000000001',
        publicKey: 'PUBKEY',
        shortId: 'ab12',
        serverName: 'www.example.com',
        clientFingerprint: 'chrome',
        flow: 'xtls-rprx-vision',
        host: 'tokyo1.example.net',
        port: 443,
      },
    ],
    [
      'servername stands in for a missing sni',
      'vless://u@h:1?servername=alt.example',
      {
        ...AT_H,
        serverName: 'alt.example',
      },
    ],
    [
      'sni wins over servername',
      'vless://u@h:1?sni=main.example&servername=alt.example',
      {
        ...AT_H,
        serverName: 'main.example',
      },
    ],
    [
      'no explicit port gives 0',
      'vless://u@h?pbk=k',
      { uuid: 'u', host: 'h', port: 0, publicKey: 'k' },
    ],
    [
      'an IPv6 host loses its brackets',
      'vless://u@[2001:db8::1]:8443',
      {
        uuid: 'u',
        host: '2001:db8::1',
        port: 8443,
      },
    ],
    ['user-info is decoded and kept whole', 'vless://a%40b:c@h:1', { ...AT_H, uuid: 'a@b:c' }],
    [
      'query values are decoded',
      'vless://u@h:1?pbk=a%2Bb%3D&sid=x+y',
      {
        ...AT_H,
        publicKey: 'a+b=',
        shortId: 'x y',
      },
    ],
    ['a stray percent sign is kept', 'vless://a%ZZb@h:1', { ...AT_H, uuid: 'a%ZZb' }],
  ])('%s', (_, link, expected) => {
    expect(parseVlessShareLink(link)).toEqual({ ...EMPTY, ...expected });
  });

  // The missing scheme, port 99999 and the space in the host make the URL constructor throw; the
  // non-text values are turned away before it, and an object's uri is not looked at.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['blanks', '   '],
    ['no scheme', '0f6e1c1a@tokyo1.example.net:443'],
    ['a port out of range', 'vless://u@h:99999?pbk=k'],
    ['a space in the host', 'vless://u@bad host:1'],
    ['a number', 443],
    ['null', null],
    ['an object', { uri: 'vless://u@h:1' }],
  ])('gives empty parts for %s', (_, link) => {
    expect(parseVlessShareLink(link)).toEqual(EMPTY);
  });

  it('never throws and always gives texts and a port in range', () => {
    // Random text seldom parses as a URL, so two of the sources add the scheme or the whole link
    // shape to reach the code behind the constructor.
    const linkish = fc.oneof(
      fc.string(),
      fc.string().map((s) => `vless://${s}`),
      fc
        .tuple(fc.string(), fc.string(), fc.string(), fc.string())
        .map(([u, h, p, q]) => `vless://${u}@${h}:${p}?${q}`),
      fc.anything(),
    );
    fc.assert(
      fc.property(linkish, (link) => {
        // A throw here fails the property, which is how "never throws" is checked.
        const parts = parseVlessShareLink(link);
        for (const [key, value] of Object.entries(parts)) {
          if (key === 'port') {
            expect(Number.isInteger(value) && (value as number) >= 0).toBe(true);
            expect(value as number).toBeLessThanOrEqual(65535);
          } else expect(typeof value).toBe('string');
        }
      }),
    );
  });
});
