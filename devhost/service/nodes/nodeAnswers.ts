// The connect answer's "data" for one node, in the form and shape asked for.
import type { SeedRegion } from '../regions/seedRegions';
import { hasVlessData, type NodeForm } from './nodeForms';
import type { SeedNode } from './seedNodes';

export const NODE_ASSIGNED = '节点分配成功';
export const NO_AVAILABLE_NODE = '该地区暂无可用节点';
export const REGION_UNKNOWN = '地区不存在或暂无可用节点';

type Json = Record<string, unknown>;

/** Regions are dressed by the parity of their id, with either of the key sets the lists use. */
export function regionObject(region: SeedRegion): Json {
  if (region.id % 2 === 0) {
    return {
      id: region.id,
      code: region.code,
      name: region.name,
      continent: region.continent,
      region_name_en: region.nameEn,
      region_name_zh_tw: region.nameZhTw,
      region_name_ru: region.nameRu,
    };
  }
  return {
    region_id: region.id,
    region_code: region.code,
    region_name: region.name,
    continent_name: region.continent,
    name_en: region.nameEn,
    name_zh_tw: region.nameZhTw,
    name_ru: region.nameRu,
  };
}

/** The share link a VLESS-Reality client would import, its name in the fragment. */
export function shareLink(node: SeedNode): string {
  const { reality, shape } = node;
  const query = new URLSearchParams({
    encryption: 'none',
    flow: reality.flow,
    security: 'reality',
    [shape.linkServerNameKey]: reality.serverName,
    fp: reality.fingerprint,
    pbk: reality.publicKey,
    sid: reality.shortId,
    type: 'tcp',
  });
  return `vless://${reality.uuid}@${node.host}:${reality.port}?${query}#${encodeURIComponent(node.name)}`;
}

function realityObject(node: SeedNode, form: NodeForm): Json {
  const { reality, shape } = node;
  if (form.endsWith('share_link')) return { uri: shareLink(node) };
  return {
    uuid: reality.uuid,
    public_key: reality.publicKey,
    short_id: reality.shortId,
    server_name: reality.serverName,
    [shape.fingerprintKey]: reality.fingerprint,
    flow: reality.flow,
    ...(shape.realityEndpoint ? { host: node.host, port: reality.port } : {}),
  };
}

function connection(node: SeedNode, form: NodeForm): Json {
  const { shape } = node;
  const number = (n: number) => (shape.numbersAsText ? String(n) : n);
  const insecure = shape.insecureAsNumber ? 0 : false;
  if (form.startsWith('hysteria2')) {
    const h = node.hysteria2;
    return {
      protocol: 'hysteria2',
      host: node.host,
      port: number(h.port),
      password: h.password,
      sni: h.sni,
      insecure,
    };
  }
  // A node answered for VLESS alone: the connection names the VLESS listener, with no password.
  return { protocol: 'vless', host: node.host, port: number(node.reality.port), insecure };
}

export interface NodeAnswerInput {
  node: SeedNode;
  region: SeedRegion;
  form: NodeForm;
  sessionId: number;
  deviceId: string;
  nowMs: number;
}

export function nodeAnswer(input: NodeAnswerInput): Json {
  const { node, form, sessionId } = input;
  const reality = hasVlessData(form) ? realityObject(node, form) : null;
  const top = reality !== null && node.shape.realityAtTop;
  return {
    ok: true,
    message: NODE_ASSIGNED,
    data: {
      session_id: node.shape.numbersAsText ? String(sessionId) : sessionId,
      device_id: input.deviceId,
      server_time: Math.floor(input.nowMs / 1000),
      region: regionObject(input.region),
      node: {
        id: node.id,
        [node.shape.nameKey]: node.name,
        load_score: node.loadScore,
        connection: connection(node, form),
        ...(reality !== null && !top ? { vless_reality: reality } : {}),
      },
      ...(top ? { vless_reality: reality } : {}),
    },
  };
}

/**
 * A region without a node is no refusal: the answer succeeds with an empty node, which the
 * client reads as "no available node" and does not ask again.
 */
export function noNodeAnswer(region: SeedRegion | null, deviceId: string, nowMs: number): Json {
  return {
    ok: true,
    message: region ? NO_AVAILABLE_NODE : REGION_UNKNOWN,
    data: {
      session_id: 0,
      device_id: deviceId,
      server_time: Math.floor(nowMs / 1000),
      ...(region ? { region: regionObject(region) } : {}),
      node: null,
    },
  };
}
