// "/api/user/connect" over real TLS: who is served, which node, and what scripts make it do.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isUsableAssignment, parseNodeAssignment } from '../../src/connection';
import { accountCalls, NEW_DEVICE, type Business } from './accountTestCalls';
import {
  ACCOUNT_DISABLED,
  CONNECT_PATH,
  MEMBERSHIP_EXPIRED,
  TOKEN_DEVICE_MISMATCH,
} from './endpoints';
import type { RequestContext } from './endpointRegistry';
import { FIRST_SESSION_ID, NO_AVAILABLE_NODE, REGION_UNKNOWN } from './nodes';
import { FIXTURE_SESSION, HEARTBEAT_PAYLOAD, startRig, type Rig } from './testClient';

let rig: Rig;
let api: ReturnType<typeof accountCalls>;

beforeAll(async () => {
  rig = await startRig();
  api = accountCalls(rig);
});
// Script settings, session ids, node turns and request counts live in the emulator, and the exact
// values expected below hold only from a fresh start.
afterEach(() => rig.emulator.reset());
afterAll(() => rig.close());

/** A connect from the fixture session on "device-1", with `extra` beside the session. */
const connect = (extra: Record<string, unknown> = {}, session = HEARTBEAT_PAYLOAD) =>
  api.call(CONNECT_PATH, { ...session, ...extra });

const nodeName = (answer: Business) => parseNodeAssignment(answer.data).node.name;

describe('who may connect', () => {
  // The payloads are functions because the table is built before `beforeAll` has set `rig`. Those
  // that change an account do so only when their own test calls them.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['no token', async () => ({ device_id: 'device-1' })],
    ['an unknown token', async () => ({ access_token: 'token-unknown-1', device_id: 'device-1' })],
    [
      'an expired token',
      async () => {
        rig.emulator.accounts.expireTokens('demo');
        return HEARTBEAT_PAYLOAD;
      },
    ],
    [
      'the token of a removed device',
      async () => {
        rig.emulator.accounts.removeDevice('demo', FIXTURE_SESSION.deviceId);
        return HEARTBEAT_PAYLOAD;
      },
    ],
  ])('refuses %s, naming the access_token', async (_, payload) => {
    // The payload function is awaited before the request goes out, so its change to the account is
    // already in force. The region is one that has nodes, which leaves the token as the reason for
    // refusal.
    const answer = await api.call(CONNECT_PATH, { ...(await payload()), region_code: 'JP' });
    expect(answer).toEqual({ ok: false, message: expect.stringContaining('access_token') });
  });

  it.each([
    ['a banned account', 'banned', ACCOUNT_DISABLED],
    ['an account whose membership ran out', 'expired', MEMBERSHIP_EXPIRED],
  ])('refuses %s with its reason', async (_, username, message) => {
    // The token is granted straight in the store, so the test reaches the connect endpoint without
    // depending on what a login would answer for such an account.
    const { token } = rig.emulator.accounts.grantToken(username, NEW_DEVICE);
    const answer = await connect(
      { region_code: 'JP' },
      { access_token: token, device_id: NEW_DEVICE },
    );
    expect(answer).toEqual({ ok: false, message });
    // Comparing with the imported constant alone would pass for any text. This pins that the
    // wording states a ban or an ended membership.
    expect(message).toMatch(/禁用|会员已过期/);
  });

  it('refuses once the membership ends, judged by the server clock, and again after a ban', async () => {
    expect((await connect()).ok).toBe(true);
    rig.emulator.accounts.setValidUntil('demo', Date.now() - 1000);
    expect(await connect()).toEqual({ ok: false, message: MEMBERSHIP_EXPIRED });
    // The membership is made valid again first, so the refusal that follows can only come from the
    // status.
    rig.emulator.accounts.setValidUntil('demo', Date.now() + 86_400_000);
    rig.emulator.accounts.setStatus('demo', '0');
    expect(await connect()).toEqual({ ok: false, message: ACCOUNT_DISABLED });
  });

  it("refuses a token sent with another device's id", async () => {
    expect(await connect({ device_id: 'device-2' })).toEqual({
      ok: false,
      message: TOKEN_DEVICE_MISMATCH,
    });
  });
});

describe('node assignment', () => {
  it("gives the region's nodes in turn, least loaded first, with fresh session ids", async () => {
    // The padded lower-case code takes the first turn of the same rotation that "JP" continues, so
    // codes are trimmed and upper-cased before the lookup.
    const first = await connect({ region_code: ' jp ' });
    const second = await connect({ region_code: 'JP' });
    const third = await connect({ region_code: 'JP' });
    // Two nodes take turns, so the third request wraps round to the first. The requests are
    // awaited one by one because their order decides who gets which node.
    expect([first, second, third].map(nodeName)).toEqual(['东京 01', '大阪 01', '东京 01']);
    const assignments = [first, second, third].map((a) => parseNodeAssignment(a.data));
    // The ids rise by one per assignment, and the reset after each test is what makes the first
    // one `FIRST_SESSION_ID` again.
    expect(assignments.map((a) => a.sessionId)).toEqual([
      FIRST_SESSION_ID,
      FIRST_SESSION_ID + 1,
      FIRST_SESSION_ID + 2,
    ]);
    expect(assignments[0]).toMatchObject({
      deviceId: FIXTURE_SESSION.deviceId,
      region: { id: 2, code: 'JP', name: '日本', continent: '东亚', nameEn: 'Japan' },
    });
    expect(assignments.every(isUsableAssignment)).toBe(true);
  });

  it('picks a region with nodes for "ALL" and for no region, least loaded node first', async () => {
    const picks = [];
    // "ALL" and no region alternate, and each keeps its own turn. Requests 1 and 3 get HK then DE,
    // and requests 2 and 4 also get HK then DE, which interleaves to HK, HK, DE, DE. An empty code
    // counts as no region.
    for (const extra of [{ region_code: 'ALL' }, {}, { region_code: 'ALL' }, { region_code: '' }]) {
      picks.push(parseNodeAssignment((await connect(extra)).data));
    }
    expect(picks.map((p) => [p.region.code, p.node.name])).toEqual([
      ['HK', '香港 01'],
      ['HK', '香港 01'],
      ['DE', '法兰克福 01'],
      ['DE', '法兰克福 01'],
    ]);
    expect(rig.emulator.nodes.requestCounts()).toEqual({
      requested: { ALL: 2, none: 2 },
      served: { HK: 2, DE: 2 },
    });
  });

  it.each([
    ['a region without nodes', 'IN', NO_AVAILABLE_NODE, 'IN'],
    ['an unknown region', 'XX', REGION_UNKNOWN, null],
    ['a code no region could have', 'J P; DROP', REGION_UNKNOWN, null],
  ])(
    'answers %s with an empty node, which the client reads as none',
    async (_, code, message, region) => {
      const answer = await connect({ region_code: code });
      // Having no node is not a refusal: `ok` stays true and the message carries the reason, so a
      // client has to look at the node and not only at `ok`.
      expect(answer).toMatchObject({ ok: true, message, data: { session_id: 0, node: null } });
      const assignment = parseNodeAssignment(answer.data);
      expect(isUsableAssignment(assignment)).toBe(false);
      // A known region is echoed even when it has no nodes, while an unknown code gets no `region`
      // member at all.
      if (region) expect(assignment.region.code).toBe(region);
      else expect(answer.data).not.toHaveProperty('region');
    },
  );

  it('answers a VLESS-Reality client with the VLESS side of the node only', async () => {
    const answer = await connect({ region_code: 'JP', protocol: 'vlessReality' });
    // Read raw and not through the parser, so the wire shape shows: the port is the text "443",
    // and `toEqual` would reject a leftover password or server name.
    const node = answer.data!.node as Record<string, unknown>;
    expect(node.connection).toEqual({
      protocol: 'vless',
      host: 'tyo1.node.vudizu.test',
      port: '443',
      insecure: false,
    });
    expect(node.vless_reality).toEqual({ uri: expect.stringMatching(/^vless:\/\//) });
    expect(isUsableAssignment(parseNodeAssignment(answer.data))).toBe(true);
  });
});

describe('node scripting', () => {
  it('empties a region and fills it again; "ALL" then passes it over', async () => {
    // Given in lower case here and in upper case below; both address the same region.
    rig.emulator.nodes.setRegionEmpty('hk', true);
    expect((await connect({ region_code: 'HK' })).data!.node).toBeNull();
    // HK would be the first pick for "ALL", so getting DE shows that the emptied region was
    // skipped.
    expect(parseNodeAssignment((await connect({ region_code: 'ALL' })).data).region.code).toBe(
      'DE',
    );
    rig.emulator.nodes.setRegionEmpty('HK', false);
    // The empty answer used up no turn: the region still begins with its first node.
    expect(nodeName(await connect({ region_code: 'HK' }))).toBe('香港 01');
  });

  it('has no node for "ALL" once the region list is empty', async () => {
    rig.emulator.regions.setEmpty(true);
    expect(await connect({ region_code: 'ALL' })).toMatchObject({ ok: true, data: { node: null } });
  });

  it("forces the next answer into a form, then goes back to the node's own", async () => {
    // One call to `forceForm` covers one answer. The second request gets the region's next node,
    // 香港 02, in its own form: Hysteria2 with a VLESS side attached.
    rig.emulator.nodes.forceForm('share_link');
    const forced = parseNodeAssignment((await connect({ region_code: 'HK' })).data);
    expect(forced.node.connection.protocol).toBe('vless');
    expect(forced.vlessReality?.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const natural = parseNodeAssignment((await connect({ region_code: 'HK' })).data);
    expect([natural.node.name, natural.node.connection.protocol, natural.vlessReality]).toEqual([
      '香港 02',
      'hysteria2',
      expect.objectContaining({ uuid: expect.any(String) }),
    ]);
  });

  it('refuses signed-in requests for the scripted number of times, token errors first', async () => {
    // The script covers two refusals. The request with an unknown token gets the token error and
    // uses up neither, so the next two signed-in requests are refused and the one after them
    // succeeds.
    rig.emulator.nodes.refuse('节点维护中', 2);
    expect(
      (await connect({}, { access_token: 'token-nobody-1', device_id: 'x' })).message,
    ).toContain('access_token');
    expect(await connect()).toEqual({ ok: false, message: '节点维护中' });
    expect(await connect()).toEqual({ ok: false, message: '节点维护中' });
    expect((await connect()).ok).toBe(true);
  });

  it('holds a slowed answer back past a client that gives up, and answers the next at once', async () => {
    // One answer is held for 60 seconds while the client gives up after 150 ms, so the test never
    // waits for the delay itself.
    rig.emulator.nodes.slowDown(60_000, 1);
    const gaveUp = rig.post(
      rig.emulator.primaryUrl,
      CONNECT_PATH,
      { ...HEARTBEAT_PAYLOAD, region_code: 'SG' },
      { signal: AbortSignal.timeout(150) },
    );
    await expect(gaveUp).rejects.toThrow();
    // The client's abort does not drop the held answer; it stays counted until the reset.
    expect(rig.emulator.nodes.snapshot().pending_answers).toBe(1);
    // The slowdown was scripted for a single answer, which the abandoned request has taken, so
    // this one is served without delay.
    expect(nodeName(await connect({ region_code: 'SG' }))).toBe('新加坡 01');
    // The reset lets the held answer go to a client that is no longer there; nothing breaks.
    await rig.emulator.reset();
    expect(rig.emulator.nodes.snapshot().pending_answers).toBe(0);
    expect((await connect({ region_code: 'SG' })).ok).toBe(true);
  });

  it('counts requests per requested region, refused ones too', async () => {
    await connect({ region_code: 'JP' });
    await connect({ region_code: 'JP' }, { access_token: 'token-nobody-1', device_id: 'x' });
    await connect({ region_code: 'IN' });
    // JP was requested twice but served once, since the unknown token was refused. IN was
    // requested and had no node to give, so it is missing from `served`.
    expect(rig.emulator.nodes.requestCounts()).toEqual({
      requested: { JP: 2, IN: 1 },
      served: { JP: 1 },
    });
  });
});

describe('arbitrary payloads', () => {
  // The handler is called directly, without HTTP or the envelope, so this stands in for the
  // context the server would build. It is created while tests are collected, before the rig
  // starts, and therefore must not use `rig`.
  const context: RequestContext = {
    listener: 'primary',
    path: CONNECT_PATH,
    headers: {},
    topLevelFields: {},
    requestId: 'req-1',
    now: Date.now(),
  };
  // Random JSON would practically never hit a valid token. Mixing in the fixture's token and
  // device id lets some runs pass the access check and reach node selection.
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(FIXTURE_SESSION.accessToken, FIXTURE_SESSION.deviceId, 'ALL', 'JP', 'vless'),
  );
  // Keys are drawn at random, so members may be absent as well as of the wrong type.
  const payload = fc.dictionary(
    fc.constantFrom('access_token', 'device_id', 'region_code', 'protocol', 'vpn_protocol'),
    value,
    { maxKeys: 5 },
  );

  it('always answer a business object the client can read', async () => {
    const { handler } = rig.emulator.endpoints.get(CONNECT_PATH)!;
    // Nothing is reset between the 80 runs, so the property must hold whatever earlier runs did to
    // the node turns and counts.
    await fc.assert(
      fc.asyncProperty(payload, async (p) => {
        const answer = (await handler(p, context)) as {
          ok: unknown;
          message?: unknown;
          data?: unknown;
        };
        expect(typeof answer.ok).toBe('boolean');
        // An accepted answer has no assertion of its own: a throw from the parser rejects the
        // property and fails the run.
        if (answer.ok === false) expect(typeof answer.message).toBe('string');
        else parseNodeAssignment(answer.data);
      }),
      { numRuns: 80 },
    );
  });
});
