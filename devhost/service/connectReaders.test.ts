// Every node form the emulator serves, read by the app's own readers and built into a profile
// that the native stand-in accepts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  buildRuntimeProfile,
  createControllerSecret,
  isUsableAssignment,
  parseNodeAssignment,
  runtimeProfileJson,
  type NodeAssignment,
  type VlessRealityParams,
} from '../../src/connection';
import { checkProfile } from '../native/profileCheck';
import { accountCalls } from './accountTestCalls';
import { CONNECT_PATH } from './endpoints';
import { NODE_FORMS, type NodeForm, type SeedNode } from './nodes';
import { HEARTBEAT_PAYLOAD, startRig, type Rig } from './testClient';

let rig: Rig;
let api: ReturnType<typeof accountCalls>;
let seeded: SeedNode[];

beforeAll(async () => {
  rig = await startRig();
  api = accountCalls(rig);
  // Taken once, before any script runs, as the reference that served nodes are compared with.
  seeded = rig.emulator.nodes.list();
});
afterEach(() => rig.emulator.reset());
afterAll(() => rig.close());

/**
 * Expects success, so a refusal fails here instead of as a confusing parse result later.
 */
async function assignmentFor(extra: Record<string, unknown>): Promise<NodeAssignment> {
  const answer = await api.call(CONNECT_PATH, { ...HEARTBEAT_PAYLOAD, ...extra });
  expect(answer.ok).toBe(true);
  return parseNodeAssignment(answer.data);
}

/** Asks each region in turn until every seeded node has been assigned once. */
async function everyNode(extra: Record<string, unknown>, form?: NodeForm) {
  const regions = [...new Set(seeded.map((n) => n.regionCode))];
  const seen: { node: SeedNode; assignment: NodeAssignment }[] = [];
  for (const code of regions) {
    // One request per node is enough because a region hands out its nodes in turn: two nodes take
    // two requests. The loop variable serves only to count.
    for (const _ of rig.emulator.nodes.nodesOf(code)) {
      // A forced form lasts for one answer, so it has to be set again before each request.
      if (form) rig.emulator.nodes.forceForm(form);
      const assignment = await assignmentFor({ ...extra, region_code: code });
      // An assignment carries the node's name but not its id, so seeded names have to be unique
      // for this lookup to find the right node.
      const node = seeded.find((n) => n.name === assignment.node.name);
      expect(node, assignment.node.name).toBeDefined();
      seen.push({ node: node!, assignment });
    }
  }
  // Only the served ids are sorted, so the seed list itself has to be in ascending id order. A
  // node served twice or skipped makes the lists differ, for example 1, 1, 3 against 1, 2, 3.
  expect(seen.map((s) => s.node.id).sort((a, b) => a - b)).toEqual(seeded.map((n) => n.id));
  return seen;
}

function expectedReality(node: SeedNode, form: NodeForm): VlessRealityParams | null {
  // The exact match matters: a combined form such as "hysteria2+share_link" also starts with
  // "hysteria2" but does carry a VLESS side.
  if (form === 'hysteria2') return null;
  const r = node.reality;
  // A link always names its endpoint; an object only when the node's shape says so.
  const ownEndpoint = form.endsWith('share_link') || node.shape.realityEndpoint;
  // An object without its own endpoint is read as host '' and port 0, not as the node's address,
  // so the expectation keeps those blanks.
  return {
    uuid: r.uuid,
    publicKey: r.publicKey,
    shortId: r.shortId,
    serverName: r.serverName,
    clientFingerprint: r.fingerprint,
    host: ownEndpoint ? node.host : '',
    port: ownEndpoint ? r.port : 0,
    flow: r.flow,
  };
}

function expectRead(node: SeedNode, assignment: NodeAssignment, form: NodeForm): void {
  expect(isUsableAssignment(assignment)).toBe(true);
  // Combined forms count as Hysteria2 here: their main connection is Hysteria2 and the VLESS side
  // is only an addition. A form that begins otherwise is expected as plain VLESS, with `sni` and
  // `password` read as empty texts.
  const hysteria2 = form.startsWith('hysteria2');
  expect(assignment.node).toEqual({
    name: node.name,
    loadScore: node.loadScore,
    connection: hysteria2
      ? {
          host: node.host,
          port: node.hysteria2.port,
          protocol: 'hysteria2',
          sni: node.hysteria2.sni,
          insecure: false,
          password: node.hysteria2.password,
        }
      : {
          host: node.host,
          port: node.reality.port,
          protocol: 'vless',
          sni: '',
          insecure: false,
          password: '',
        },
  });
  expect(assignment.vlessReality).toEqual(expectedReality(node, form));
  expect(assignment.region.code).toBe(node.regionCode);
  expect(assignment.deviceId).toBe(HEARTBEAT_PAYLOAD.device_id);
  expect(assignment.sessionId).toBeGreaterThan(0);
}

/** The profile the connect flow would send for this assignment, as the native side judges it. */
function nativeVerdict(assignment: NodeAssignment, reality: VlessRealityParams | null) {
  // Only the node and the VLESS parameters vary between calls. With `reality` null the profile
  // follows the node's own connection; with parameters it becomes a VLESS-Reality profile.
  const profile = buildRuntimeProfile({
    node: assignment.node,
    networkMode: 'smart',
    tunMode: true,
    urlTest: {
      url: 'https://probe.vudizu.test/generate_204',
      intervalSeconds: 30,
      lazy: false,
      tolerance: 50,
    },
    vlessReality: reality,
    controllerSecret: createControllerSecret(),
  });
  // The check takes the serialised JSON and not the object, so the serialising step is tested as
  // well.
  return checkProfile(runtimeProfileJson(profile));
}

describe("the app's node readers", () => {
  it.each([
    ['states no protocol', {}],
    ['asks for Hysteria2', { protocol: 'hysteria2' }],
  ])('read every node in its own form when the client %s', async (_, extra) => {
    for (const { node, assignment } of await everyNode(extra)) {
      expectRead(node, assignment, node.form);
      // Null is passed even when the assignment has a VLESS side, because this checks the
      // Hysteria2 profile alone.
      expect(nativeVerdict(assignment, null)).toMatchObject({
        ok: true,
        profile: {
          form: 'plain',
          protocol: 'hysteria2',
          server: node.host,
          port: node.hysteria2.port,
        },
      });
      if (assignment.vlessReality) {
        // The automatic protocol's fallback on the same node.
        expect(nativeVerdict(assignment, assignment.vlessReality)).toMatchObject({
          ok: true,
          profile: { form: 'vlessReality', protocol: 'vless', server: node.host },
        });
      }
    }
  });

  it('read the VLESS side of every node for a VLESS-Reality client', async () => {
    for (const { node, assignment } of await everyNode({ protocol: 'vlessReality' })) {
      // The client's protocol overrides the node's own form. A node that normally adds a share
      // link answers with the link alone, and the others answer with the object, even those whose
      // own form is plain Hysteria2.
      expectRead(
        node,
        assignment,
        node.form === 'hysteria2+share_link' ? 'share_link' : 'vless_reality',
      );
      expect(nativeVerdict(assignment, assignment.vlessReality)).toMatchObject({
        ok: true,
        profile: { form: 'vlessReality', server: node.host, port: node.reality.port },
      });
    }
  });

  it.each(NODE_FORMS)('read every node forced into the form %s', async (form) => {
    // No protocol is sent, so the forced form alone decides the shape of the answer.
    for (const { node, assignment } of await everyNode({}, form))
      expectRead(node, assignment, form);
  });

  it("find the share link's server name under either query key", async () => {
    const links = (await everyNode({ protocol: 'vlessReality' })).filter(
      ({ node }) => node.form === 'hysteria2+share_link',
    );
    // Guards the loop below: if the seed stopped using one of the two keys, or had no such nodes,
    // the loop would still pass while testing less or nothing.
    expect(new Set(links.map(({ node }) => node.shape.linkServerNameKey))).toEqual(
      new Set(['sni', 'servername']),
    );
    for (const { node, assignment } of links) {
      expect(assignment.vlessReality?.serverName).toBe(node.reality.serverName);
    }
  });
});
