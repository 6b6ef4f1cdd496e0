/*
 * Checks that connect answers of any shape are read into a fully filled assignment, and which of
 * those assignments could start a core. The cases go from a whole answer down to single fields, so
 * a failure in the first group is often easiest to trace through the field readers after it. The
 * usability cases start from parsed values and so also depend on the parser's defaults. The
 * masking cases at the end share nothing with the rest.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isUsableAssignment,
  parseNodeAssignment,
  parseNodeConnection,
  parseVlessReality,
  type NodeAssignment,
} from './nodeAssignment';
import { maskPassword } from '../passwordMask';

/**
 * The key, short id and server name differ from the values in the JSON, so an expected value shows
 * its source: 'LINKPK' can only come from the link, 'own-sid' only from the JSON.
 */
const LINK =
  'vless://0f6e1c1a-0000-4000-8000-000000000001@link.example.net:8443' +
  '?pbk=LINKPK&sid=l1&sni=link-sni.example&fp=firefox&flow=link-flow';

describe('parseNodeAssignment', () => {
  it('reads a full answer, with the VLESS-Reality data inside the node', () => {
    const assignment = parseNodeAssignment({
      session_id: '42',
      device_id: 'device-7',
      region: { region_code: 'JP', region_name: '日本', continent_name: '亚洲', region_id: 3 },
      node: {
        node_name: 'Tokyo 1',
        name: 'ignored',
        load_score: 17.9,
        connection: {
          host: 'tokyo1.example.net',
          port: '8443',
          protocol: 'hysteria2',
          sni: 'tokyo1.example.net',
          insecure: 1,
          password: 'node-secret',
        },
        vless_reality: { uri: LINK, short_id: 'own-sid', port: 0 },
      },
      vless_reality: { uuid: 'top-level loses' },
    });
    // The `port: 0` beside the link is below 1, so the link's 8443 is used, while `short_id` is
    // present and beats the link's 'l1'. The node's object also shuts out the top-level one
    // completely; the two are not merged.
    expect(assignment).toEqual<NodeAssignment>({
      sessionId: 42,
      deviceId: 'device-7',
      region: {
        id: 3,
        code: 'JP',
        name: '日本',
        continent: '亚洲',
        nameEn: '',
        nameZhTw: '',
        nameRu: '',
      },
      node: {
        name: 'Tokyo 1',
        loadScore: 17,
        connection: {
          host: 'tokyo1.example.net',
          port: 8443,
          protocol: 'hysteria2',
          sni: 'tokyo1.example.net',
          insecure: true,
          password: 'node-secret',
        },
      },
      vlessReality: {
        uuid: '0f6e1c1a-0000-4000-8000-000000000001',
        publicKey: 'LINKPK',
        shortId: 'own-sid',
        serverName: 'link-sni.example',
        clientFingerprint: 'firefox',
        host: 'link.example.net',
        port: 8443,
        flow: 'link-flow',
      },
    });
  });

  it('takes top-level VLESS-Reality data when the node has none', () => {
    // A non-object under the node is passed over for the top-level object, even an empty one: `{}`
    // gives blank parameters, not null. An array does not count as an object, so the last case
    // ends in null.
    const a = parseNodeAssignment({ node: { vless_reality: 'not an object' }, vless_reality: {} });
    expect(a.vlessReality).toMatchObject({ uuid: '', port: 0 });
    expect(parseNodeAssignment({ vless_reality: [1] }).vlessReality).toBeNull();
  });

  it.each([undefined, null, 'text', 7, [], { node: [] }, { node: { connection: 'x' } }])(
    'reads %j as an empty assignment with the defaults',
    (data) => {
      // The inputs go from no object at all to a node or connection of the wrong type; each level
      // falls back to an empty object on its own.
      const a = parseNodeAssignment(data);
      expect(a).toMatchObject({ sessionId: 0, deviceId: '', vlessReality: null });
      expect(a.node).toEqual({
        name: '未命名节点',
        loadScore: 0,
        connection: { host: '', port: 0, protocol: '', sni: '', insecure: false, password: '' },
      });
      expect(a.region).toMatchObject({ id: 0, code: '未命名地区', continent: '其他' });
    },
  );

  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (data, nested) => {
        // A random root seldom has the known keys, so the second call plants random JSON under
        // them to reach the nested readers.
        const a = parseNodeAssignment(data);
        parseNodeAssignment({
          node: { connection: nested, vless_reality: nested },
          region: nested,
        });
        expect(typeof a.node.connection.port).toBe('number');
      }),
    );
  });
});

describe('node field readers', () => {
  // Numbers lose their fraction, but text must be a whole decimal number once trimmed: 443.9 gives
  // 443, yet '12.5' gives 0. Zero doubles as "no port", which later makes the assignment unusable.
  it.each<[string, unknown, number]>([
    ['an integer', 443, 443],
    ['a number, truncated', 443.9, 443],
    ['a decimal text', ' 8443 ', 8443],
    ['a fraction text', '12.5', 0],
    ['a hex text', '0x1bb', 0],
    ['a bool', true, 0],
    ['NaN', Number.NaN, 0],
    ['a huge number', 1e300, 0],
    ['absent', undefined, 0],
  ])('port from %s', (_, value, port) => {
    expect(parseNodeConnection({ port: value }).port).toBe(port);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['true', false],
    ['1', false],
    [2, false],
    [null, false],
  ])('insecure %j reads as %s', (value, insecure) => {
    expect(parseNodeConnection({ insecure: value }).insecure).toBe(insecure);
  });

  it('writes non-text values in their text form and treats null as absent', () => {
    expect(parseNodeConnection({ host: 10, protocol: null, password: false })).toMatchObject({
      host: '10',
      protocol: '',
      password: 'false',
    });
  });

  it('prefers present keys to the link, even empty ones, and falls back to "fingerprint"', () => {
    // `host: ''` counts as present and blanks out the link's host, but null counts as absent, so
    // the key comes from the link. The port goes by range instead of presence: -1 is present and
    // still gives way to 8443.
    expect(
      parseVlessReality({ uri: LINK, host: '', public_key: null, fingerprint: 'safari', port: -1 }),
    ).toMatchObject({
      host: '',
      publicKey: 'LINKPK',
      clientFingerprint: 'safari',
      port: 8443,
    });
  });
});

describe('isUsableAssignment', () => {
  const base = parseNodeAssignment({
    node: { connection: { host: 'h', port: 1, protocol: 'hysteria2', password: 'pw' } },
  });
  const reality = { ...parseVlessReality({}), uuid: 'u', publicKey: 'pk' };
  // Copies each level it changes, so a patch never reaches the shared `base`. Without a second
  // argument the plain node rule applies.
  const withConnection = (patch: object, vlessReality: typeof reality | null = null) => ({
    ...base,
    node: { ...base.node, connection: { ...base.node.connection, ...patch } },
    vlessReality,
  });
  // With VLESS-Reality data the protocol and password stop mattering, but its uuid and key are
  // required: the case without uuid keeps the good password of `base` and is still refused. Host
  // and port are needed in both forms.
  it.each<[string, NodeAssignment, boolean]>([
    ['a plain node', base, true],
    ['a blank host', withConnection({ host: '  ' }), false],
    ['port 0', withConnection({ port: 0 }), false],
    ['a negative port', withConnection({ port: -5 }), false],
    ['no protocol', withConnection({ protocol: ' ' }), false],
    ['no password', withConnection({ password: '' }), false],
    [
      'VLESS-Reality without password',
      withConnection({ password: '', protocol: '' }, reality),
      true,
    ],
    ['VLESS-Reality without uuid', withConnection({}, { ...reality, uuid: ' ' }), false],
    ['VLESS-Reality without key', withConnection({}, { ...reality, publicKey: '' }), false],
    ['VLESS-Reality, no host', withConnection({ host: '' }, reality), false],
  ])('%s: %s', (_, assignment, usable) => {
    expect(isUsableAssignment(assignment)).toBe(usable);
  });
});

describe('maskPassword', () => {
  // Up to two characters, nothing is shown; from three on, the first and last stay. Length goes by
  // code points: 'p😀😀d' has six UTF-16 units but counts as four characters, so it gets two stars.
  it.each([
    ['', ''],
    ['a', '*'],
    ['ab', '**'],
    ['abc', 'a*c'],
    ['secret7', 's*****7'],
    ['p😀😀d', 'p**d'],
  ])('%j becomes %j', (password, masked) => {
    expect(maskPassword(password)).toBe(masked);
  });
});
