// The native stand-in accepts exactly the profiles the app builds, in both node forms.
import { describe, expect, it } from 'vitest';
import {
  buildRuntimeProfile,
  createControllerSecret,
  parseNodeAssignment,
  runtimeProfileJson,
  type RuntimeProfile,
} from '../../src/connection';
import { checkProfile } from './profileCheck';

/** 32 bytes, URL-safe Base64 without padding. */
const PUBLIC_KEY = Buffer.alloc(32, 0xfb).toString('base64url');

/**
 * One assignment carries both node forms, so both profiles come from the same parse. The ports
 * differ, 8443 for the plain connection and 443 in the VLESS link, which lets a test tell which of
 * them was used.
 */
const assignment = parseNodeAssignment({
  node: {
    name: 'Tokyo 1',
    connection: {
      host: 'tokyo1.example.net',
      port: 8443,
      protocol: 'hysteria2',
      sni: 'tokyo1.example.net',
      password: 'node-secret',
    },
    vless_reality: {
      uri:
        'vless://0f6e1c1a-0000-4000-8000-000000000001@tokyo1.example.net:443' +
        `?pbk=${PUBLIC_KEY}&sid=ab`,
    },
  },
});

/**
 * Passing null for the VLESS data selects the plain form. A secret is created on each call, so a
 * test that compares it must keep the profile it checked.
 */
function appProfile(vless: boolean): RuntimeProfile {
  return buildRuntimeProfile({
    node: assignment.node,
    networkMode: 'smart',
    tunMode: true,
    urlTest: {
      url: 'http://probe.test/generate_204',
      intervalSeconds: 30,
      lazy: false,
      tolerance: 150,
    },
    vlessReality: vless ? assignment.vlessReality : null,
    controllerSecret: createControllerSecret(),
  });
}

/** A parsed profile, typed loosely enough to break it on purpose. */
interface Editable {
  /**
   * Values are unknown so an edit can store a wrong type, and controller_secret is optional
   * because TypeScript allows delete on optional properties.
   */
  node: Record<string, unknown> & { vless_reality: Record<string, unknown> };
  url_test: Record<string, unknown>;
  controller_secret?: unknown;
}

/** The profile's JSON with `edit` applied to a parsed copy. */
function edited(vless: boolean, edit: (p: Editable) => void): string {
  // Parsing the JSON gives a new object each time, so an edit cannot leak into another case. A
  // deleted key is then absent from the text as well.
  const copy = JSON.parse(runtimeProfileJson(appProfile(vless))) as Editable;
  edit(copy);
  return JSON.stringify(copy);
}

/**
 * Each key has one defect. Bytes of 0xfb encode to '+/v7' in standard Base64 and '-_v7' in the
 * URL-safe form, so the first case really differs in alphabet. The last one swaps a character for
 * a space and keeps the length at 43, so counting characters would not catch it.
 */
const publicKeyCases: [string, string][] = [
  ['in standard Base64', Buffer.alloc(32, 0xfb).toString('base64').replace(/=+$/, '')],
  ['with padding', `${PUBLIC_KEY}=`],
  ['of 31 bytes', Buffer.alloc(31, 1).toString('base64url')],
  ['of 33 bytes', Buffer.alloc(33, 1).toString('base64url')],
  ['in hex', Buffer.alloc(32, 1).toString('hex')],
  ['with a space inside', `${PUBLIC_KEY.slice(0, 20)} ${PUBLIC_KEY.slice(21)}`],
];
/**
 * 'abc' is hex but half a byte short, while '0xab' has an even length and fails on its 'x'.
 */
const shortIdCases: [string, string][] = [
  ['of odd length', 'abc'],
  ['of 9 bytes', 'ab'.repeat(9)],
  ['not in hex', 'zz'],
  ['with a prefix', '0xab'],
];

describe('checkProfile', () => {
  it.each([
    ['plain', false, 'hysteria2', 8443],
    ['vlessReality', true, 'vless', 443],
  ] as const)('accepts the %s form the app builds', (form, vless, protocol, port) => {
    const profile = appProfile(vless);
    const check = checkProfile(runtimeProfileJson(profile));
    expect(check).toMatchObject({
      ok: true,
      profile: { form, protocol, port, controllerSecret: profile.controller_secret },
    });
  });

  // The edits start from profiles that the test above shows to be accepted, so the one change is
  // what causes the refusal. Protocol names must match exactly, with no trimming or case folding,
  // and the form must fit the name: a plain node cannot call itself vless.
  it.each<[string, boolean, (p: Editable) => void]>([
    ['a plain node with VLESS-Reality data', false, (p) => (p.node.vless_reality = {})],
    ['a plain node with a numeric password', false, (p) => (p.node.password = 1234)],
    ['a plain node without a password', false, (p) => delete p.node.password],
    ['a plain node with a blank password', false, (p) => (p.node.password = '  ')],
    ['a plain node without an SNI', false, (p) => delete p.node.sni],
    ['a plain node with a null SNI', false, (p) => (p.node.sni = null)],
    ['insecure as a number', false, (p) => (p.node.insecure = 1)],
    ['a VLESS node with a password', true, (p) => (p.node.password = 'x')],
    ['a VLESS node with an SNI', true, (p) => (p.node.sni = 'x')],
    ['a VLESS node without public key', true, (p) => (p.node.vless_reality.public_key = ' ')],
    ['a VLESS node with a missing flow', true, (p) => delete p.node.vless_reality.flow],
    ['the protocol in capitals', false, (p) => (p.node.protocol = 'Hysteria2')],
    ['the protocol padded', false, (p) => (p.node.protocol = ' hysteria2')],
    ['a protocol short form', false, (p) => (p.node.protocol = 'hy2')],
    ['another protocol', false, (p) => (p.node.protocol = 'trojan')],
    ['a plain node named vless', false, (p) => (p.node.protocol = 'vless')],
    ['VLESS in capitals', true, (p) => (p.node.protocol = 'VLESS')],
    ...publicKeyCases.map(([what, key]): [string, boolean, (p: Editable) => void] => [
      `a public key ${what}`,
      true,
      (p) => (p.node.vless_reality.public_key = key),
    ]),
    ...shortIdCases.map(([what, id]): [string, boolean, (p: Editable) => void] => [
      `a short id ${what}`,
      true,
      (p) => (p.node.vless_reality.short_id = id),
    ]),
    ['another URL-test type', false, (p) => (p.url_test.type = 'fallback')],
    ['a short controller secret', false, (p) => (p.controller_secret = 'abc')],
    ['an upper-case controller secret', false, (p) => (p.controller_secret = 'A'.repeat(64))],
    ['no controller secret', false, (p) => delete p.controller_secret],
    ['no controller secret on a VLESS node', true, (p) => delete p.controller_secret],
    ['a null controller secret', false, (p) => (p.controller_secret = null)],
  ])('refuses %s', (_, vless, edit) => {
    const check = checkProfile(edited(vless, edit));
    expect(check.ok).toBe(false);
    // The condition narrows the result type so that error can be read; the line before has already
    // failed the test if ok is true.
    if (!check.ok) expect(check.error).toMatch(/^invalid_profile: /);
  });

  // The limits on the accepting side. An id of 16 hex digits is 8 bytes, and capitals are fine
  // here, unlike in the controller secret. A key of 43 characters holds 258 bits for 256 bits of
  // data; ending it in '_' sets the two spare bits, which must not matter.
  it.each([
    ['an empty short id', PUBLIC_KEY, ''],
    ['a short id of 8 bytes in capitals', PUBLIC_KEY, 'ABCDEF0123456789'],
    ['a key whose last sign carries spare bits', `${PUBLIC_KEY.slice(0, 42)}_`, 'ab'],
  ])('accepts a VLESS node with %s', (_, key, id) => {
    const check = checkProfile(
      edited(true, (p) => {
        p.node.vless_reality.public_key = key;
        p.node.vless_reality.short_id = id;
      }),
    );
    expect(check).toMatchObject({ ok: true, profile: { form: 'vlessReality' } });
  });

  it('accepts a plain node with an empty SNI, which leaves the server name to the core', () => {
    // Empty text is a valid SNI, while a null or missing one is refused in the table above.
    const check = checkProfile(edited(false, (p) => (p.node.sni = '')));
    expect(check).toMatchObject({ ok: true, profile: { form: 'plain' } });
  });
});
