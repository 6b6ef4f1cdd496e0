/*
 * Pins the exact JSON text sent for the plain and the VLESS-Reality form, and the masked copy
 * meant for the log. The profiles start from one parsed node, and input() lays a test's patch over
 * plain-form defaults, so a test names just what it changes. Text is compared where member order
 * matters, because toEqual would accept the same members in another order. The last block checks
 * the controller secret by itself.
 */
import { describe, expect, it } from 'vitest';
import { createControllerSecret } from './controllerSecret';
import { parseNodeAssignment, type VlessRealityParams } from './node/nodeAssignment';
import {
  buildRuntimeProfile,
  maskedProfileForLog,
  runtimeProfileJson,
  type RuntimeProfileInput,
} from './runtimeProfile';

/**
 * 64 characters whose first and last differ ("c" and "0"), so the two ends the mask leaves visible
 * can be told apart.
 */
const SECRET = 'c0ffee'.padEnd(64, '0');
/**
 * Goes through the real parser, which turns `insecure: 1` into the boolean true seen in the
 * expected texts.
 */
const { node } = parseNodeAssignment({
  node: {
    name: 'Tokyo 1',
    connection: {
      host: 'tokyo1.example.net',
      port: 8443,
      protocol: 'hysteria2',
      sni: 'sni.example.net',
      insecure: 1,
      password: 'node-secret',
    },
  },
});
/**
 * The blanks around the host matter: the builder trims a copy to test for emptiness but passes the
 * host on as written.
 */
const REALITY: VlessRealityParams = {
  uuid: '0f6e1c1a-0000-4000-8000-000000000001',
  publicKey: 'PK',
  shortId: 'ab',
  serverName: 'www.example.com',
  clientFingerprint: 'chrome',
  host: ' reality.example.net ',
  port: 443,
  flow: 'xtls-rprx-vision',
};

/**
 * The patch is spread last and replaces whole members, so a patched urlTest must bring all four of
 * its values.
 */
function input(patch: Partial<RuntimeProfileInput> = {}): RuntimeProfileInput {
  return {
    node,
    networkMode: 'global',
    tunMode: false,
    urlTest: {
      url: 'http://probe.test/generate_204',
      intervalSeconds: 30,
      lazy: true,
      tolerance: 150,
    },
    vlessReality: null,
    controllerSecret: SECRET,
    ...patch,
  };
}

const URL_TEST_JSON =
  '"url_test":{"type":"url-test","url":"http://probe.test/generate_204",' +
  '"interval_seconds":30,"tolerance":150,"lazy":true}';

describe('buildRuntimeProfile', () => {
  it('writes the plain form with its members in order', () => {
    expect(runtimeProfileJson(buildRuntimeProfile(input()))).toBe(
      '{"name":"Tokyo 1","node":{"name":"Tokyo 1","protocol":"hysteria2",' +
        '"server":"tokyo1.example.net","port":8443,"password":"node-secret",' +
        '"sni":"sni.example.net","insecure":true},"network_mode":"global","tun_mode":false,' +
        `${URL_TEST_JSON},"controller_secret":"${SECRET}"}`,
    );
  });

  it('writes the VLESS-Reality form without password or SNI, keeping an untrimmed host', () => {
    const profile = buildRuntimeProfile(input({ vlessReality: REALITY, networkMode: 'smart' }));
    expect(runtimeProfileJson(profile)).toBe(
      '{"name":"Tokyo 1","node":{"name":"Tokyo 1","protocol":"vless",' +
        '"server":" reality.example.net ","port":443,"insecure":true,"vless_reality":{' +
        '"uuid":"0f6e1c1a-0000-4000-8000-000000000001","public_key":"PK","short_id":"ab",' +
        '"server_name":"www.example.com","client_fingerprint":"chrome",' +
        '"flow":"xtls-rprx-vision"}},"network_mode":"smart","tun_mode":false,' +
        `${URL_TEST_JSON},"controller_secret":"${SECRET}"}`,
    );
  });

  it.each([
    ['an empty host and port 0', { host: '', port: 0 }],
    ['a blank host and a negative port', { host: '   ', port: -1 }],
  ])('falls back to the connection for %s', (_, patch) => {
    // "   " trims to an empty text and -1 is below 1, so host and port both come from the
    // connection, each by its own check.
    const profile = buildRuntimeProfile(input({ vlessReality: { ...REALITY, ...patch } }));
    expect(profile.node).toMatchObject({ server: 'tokyo1.example.net', port: 8443 });
  });
});

describe('maskedProfileForLog', () => {
  it('masks the password and secret of the plain form and leaves the profile untouched', () => {
    const profile = buildRuntimeProfile(input());
    // Taken before masking, so the comparison at the end catches a mask written into the profile
    // itself.
    const sent = runtimeProfileJson(profile);
    const masked = maskedProfileForLog(profile);
    expect(masked).toEqual({
      ...profile,
      node: { ...profile.node, password: 'n*********t' },
      controller_secret: 'c' + '*'.repeat(62) + '0',
    });
    expect(runtimeProfileJson(profile)).toBe(sent);
  });

  it('gives the VLESS-Reality form a masked empty password and masks its user id', () => {
    const profile = buildRuntimeProfile(input({ vlessReality: REALITY }));
    const masked = maskedProfileForLog(profile) as { node: Record<string, unknown> };
    expect(masked.node['password']).toBe('');
    expect(masked.node['vless_reality']).toEqual({
      ...(profile.node as { vless_reality: object }).vless_reality,
      uuid: '0' + '*'.repeat(34) + '1',
    });
    // Searching the whole text also finds a credential left under a key the checks above do not
    // look at.
    const text = JSON.stringify(masked);
    expect(text).not.toContain(REALITY.uuid);
    expect(text).not.toContain(SECRET);
  });
});

describe('createControllerSecret', () => {
  it('gives 64 hex digits, new every time', () => {
    // A Set drops duplicates, so a size of 20 means 20 different secrets.
    const secrets = new Set(Array.from({ length: 20 }, createControllerSecret));
    expect(secrets.size).toBe(20);
    for (const s of secrets) expect(s).toMatch(/^[0-9a-f]{64}$/);
  });
});
