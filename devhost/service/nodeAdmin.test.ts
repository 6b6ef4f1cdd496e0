// Scripting the connect endpoint's nodes through the admin API devhost serves.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseNodeAssignment } from '../../src/connection';
import { accountCalls, type Business } from './accountTestCalls';
import { CONNECT_PATH } from './endpoints';
import type { RequestContext } from './endpointRegistry';
import { HEARTBEAT_PAYLOAD, startRig, type Rig } from './testClient';

let rig: Rig;
let api: ReturnType<typeof accountCalls>;

beforeAll(async () => {
  rig = await startRig();
  api = accountCalls(rig);
});
afterEach(async () => {
  // Real timers come back before the reset, so that neither it nor the next test waits on a faked
  // clock, even after a failed test.
  vi.useRealTimers();
  await rig.emulator.reset();
});
afterAll(() => rig.close());

const admin = (method: string, path: string, body?: unknown) =>
  rig.emulator.admin({ method, path, body });
/**
 * The region follows the spread, so it replaces any region_code the heartbeat payload may carry.
 */
const connect = (region_code: string) =>
  api.call(CONNECT_PATH, { ...HEARTBEAT_PAYLOAD, region_code });

describe('node scripting over the admin API', () => {
  it('lists where the nodes are, never their credentials', async () => {
    const listed = await admin('GET', '/nodes');
    expect(listed.status).toBe(200);
    const { nodes } = listed.body as { nodes: Record<string, unknown> & { nodes: unknown[] } };
    expect(nodes.nodes).toHaveLength(13);
    expect(nodes.regions_without_nodes).toEqual(['MY', 'IN', 'CA', 'BR', 'ZA']);
    // The listing and the general state are searched as one text, so a credential is found at
    // whatever depth it might appear.
    const shown = JSON.stringify(listed.body) + JSON.stringify((await admin('GET', '/state')).body);
    for (const n of rig.emulator.nodes.list()) {
      for (const secret of [n.hysteria2.password, n.reality.uuid, n.reality.publicKey]) {
        expect(shown).not.toContain(secret);
      }
    }
  });

  it('empties a region, forces a form and refuses, each as scripted', async () => {
    // The region is given in lower case on purpose: it must reach the same JP that the connect
    // request names.
    expect((await admin('PUT', '/nodes/region', { region: 'jp', empty: true })).status).toBe(200);
    expect((await connect('JP')).data!.node).toBeNull();
    await admin('PUT', '/nodes/region', { region: 'JP', empty: false });

    await admin('POST', '/nodes/form', { form: 'vless_reality', times: 2 });
    // The requests run one after another, so the two scripted uses fall on the first two. The
    // third gets the node's natural form again, whose connection is Hysteria2.
    const forced: Business[] = [await connect('JP'), await connect('JP'), await connect('JP')];
    expect(forced.map((a) => parseNodeAssignment(a.data).node.connection.protocol)).toEqual([
      'vless',
      'vless',
      'hysteria2',
    ]);

    await admin('POST', '/nodes/refusal', { message: '节点维护中', times: 1 });
    expect(await connect('JP')).toEqual({ ok: false, message: '节点维护中' });
    expect((await connect('JP')).ok).toBe(true);
  });

  it('counts requests and clears the counts', async () => {
    await connect('HK');
    await connect('ALL');
    // Requests are counted by the region asked for, answers by the region that served them. "ALL"
    // was served from HK here, hence 2 for HK and no "ALL" under served.
    expect((await admin('GET', '/nodes/requests')).body).toEqual({
      requested: { HK: 1, ALL: 1 },
      served: { HK: 2 },
    });
    await admin('DELETE', '/nodes/requests');
    expect((await admin('GET', '/nodes/requests')).body).toEqual({ requested: {}, served: {} });
  });

  // The resets are given as functions because this table is built before beforeAll has started the
  // rig.
  it.each([
    ['the node reset', () => admin('POST', '/nodes/reset')],
    ['the service reset', () => admin('POST', '/reset')],
  ])('forgets every node script on %s', async (_, reset) => {
    await admin('PUT', '/nodes/region', { region: 'HK', empty: true });
    await admin('POST', '/nodes/refusal', { message: 'down' });
    await admin('PUT', '/nodes/delay', { ms: 60_000 });
    const held = connect('HK');
    // The reset must not overtake the request: it waits until the answer is really being held. The
    // delay of a minute keeps it from ending by itself meanwhile.
    await vi.waitFor(() => expect(rig.emulator.nodes.snapshot().pending_answers).toBe(1));
    expect((await reset()).status).toBe(200);
    // The held answer goes at once, judged by the state after the reset.
    expect(parseNodeAssignment((await held).data).node.name).toBe('香港 01');
    const { nodes } = (await admin('GET', '/nodes')).body as { nodes: Record<string, unknown> };
    // The held request was counted before the reset, so its entry under requested is gone, but it
    // was served afterwards and so counts once under served.
    expect(nodes).toMatchObject({
      emptied_regions: [],
      refusals: { counted: [], standing: null },
      delays: { counted: [], standing: null },
      pending_answers: 0,
      requests: { requested: {}, served: { HK: 1 } },
    });
  });

  // Besides wrong fields, the table covers a delay sent as text, one that is far too long, and a
  // body that isn't JSON.
  it.each([
    ['PUT', '/nodes/region', { region: 'JP' }],
    ['PUT', '/nodes/region', { region: 'J P', empty: true }],
    ['PUT', '/nodes/region', { empty: true }],
    ['POST', '/nodes/form', { form: 'wireguard' }],
    ['POST', '/nodes/form', { form: 'share_link', times: 0 }],
    ['POST', '/nodes/refusal', {}],
    ['POST', '/nodes/refusal', { message: '  ' }],
    ['POST', '/nodes/refusal', { message: 'x', times: 1.5 }],
    ['PUT', '/nodes/delay', { ms: -1 }],
    ['PUT', '/nodes/delay', { ms: '3000' }],
    ['PUT', '/nodes/delay', { ms: 1e9 }],
    ['POST', '/nodes/form', '{not json'],
  ])('answers %s %s with %o as 400, changing nothing', async (method, path, body) => {
    // Taken before the call, so that a script applied in part before the refusal would show as a
    // difference.
    const before = rig.emulator.nodes.snapshot();
    const response = await admin(method, path, body);
    expect(response).toEqual({ status: 400, body: { message: expect.any(String) } });
    expect(rig.emulator.nodes.snapshot()).toEqual(before);
  });

  it('answers a wrong verb with 405', async () => {
    expect((await admin('DELETE', '/nodes/delay')).status).toBe(405);
  });
});

describe('slow answers', () => {
  const context = (): RequestContext => ({
    listener: 'primary',
    path: CONNECT_PATH,
    headers: {},
    topLevelFields: {},
    requestId: 'req-1',
    now: Date.now(),
  });

  it('hold the scripted number of answers back by the delay, then answer at once', async () => {
    vi.useFakeTimers();
    expect((await admin('PUT', '/nodes/delay', { ms: 3000, times: 2 })).status).toBe(200);
    // The handler is called directly, so that the faked timers govern the delay alone and no
    // network traffic depends on them.
    const { handler } = rig.emulator.endpoints.get(CONNECT_PATH)!;
    // Returns at once with an object that is filled in when the answer comes; until then answer
    // stays undefined, which is how the test sees that it is held.
    const call = () => {
      const state = { answer: undefined as unknown };
      void Promise.resolve(handler({ ...HEARTBEAT_PAYLOAD, region_code: 'JP' }, context())).then(
        (a) => (state.answer = a),
      );
      return state;
    };
    const first = call();
    const second = call();
    // One millisecond short of the delay, then the last one: 2999 + 1 = 3000. Both answers arrive
    // together, so the delays run side by side and don't add up.
    await vi.advanceTimersByTimeAsync(2999);
    expect([first.answer, second.answer]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect([first.answer, second.answer]).toEqual([
      expect.objectContaining({ ok: true }),
      expect.objectContaining({ ok: true }),
    ]);
    const third = call();
    // Moves no time but lets pending promises settle. The third request is past the two scripted
    // ones and needs no wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(third.answer).toMatchObject({ ok: true });
  });

  it('end with a delay of 0', async () => {
    vi.useFakeTimers();
    await admin('PUT', '/nodes/delay', { ms: 60_000 });
    // Has to clear the standing delay set just before. If that still applied, the answer would
    // stay pending, as the faked time doesn't advance.
    await admin('PUT', '/nodes/delay', { ms: 0 });
    const { handler } = rig.emulator.endpoints.get(CONNECT_PATH)!;
    const answer = Promise.resolve(handler({ ...HEARTBEAT_PAYLOAD }, context()));
    await vi.advanceTimersByTimeAsync(0);
    await expect(answer).resolves.toMatchObject({ ok: true });
  });
});
