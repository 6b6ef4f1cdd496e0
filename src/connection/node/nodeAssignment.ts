// The node the service assigns for one connect, read tolerantly from the connect answer's "data".
import { regionFromJson, type Region } from '../../content';
import {
  firstText,
  flagForm,
  integerForm,
  isJsonObject,
  isPresent,
  objectAt,
  textForm,
  type JsonObject,
} from '../answerReaders';
import { parseVlessShareLink } from '../vlessShareLink';

export const UNNAMED_NODE = '未命名节点';

export interface NodeConnection {
  host: string;
  port: number;
  /** As the service sent it; the core start uses it unchanged for the plain node form. */
  protocol: string;
  sni: string;
  insecure: boolean;
  password: string;
}

export interface ProxyNode {
  name: string;
  loadScore: number;
  connection: NodeConnection;
}

export interface VlessRealityParams {
  uuid: string;
  publicKey: string;
  shortId: string;
  serverName: string;
  clientFingerprint: string;
  host: string;
  /** 0 when neither the parameters nor the share link give one. */
  port: number;
  flow: string;
}

export interface NodeAssignment {
  sessionId: number;
  deviceId: string;
  region: Region;
  node: ProxyNode;
  vlessReality: VlessRealityParams | null;
}

export function parseNodeConnection(json: JsonObject): NodeConnection {
  return {
    host: firstText(json, ['host']),
    port: integerForm(json['port']),
    protocol: firstText(json, ['protocol']),
    sni: firstText(json, ['sni']),
    insecure: flagForm(json['insecure']),
    password: firstText(json, ['password']),
  };
}

export function parseProxyNode(json: JsonObject): ProxyNode {
  return {
    name: firstText(json, ['node_name', 'name'], UNNAMED_NODE),
    loadScore: integerForm(json['load_score']),
    connection: parseNodeConnection(objectAt(json, 'connection')),
  };
}

/** Keys given beside the share link win over it; a link fills in whatever they leave out. */
export function parseVlessReality(json: JsonObject): VlessRealityParams {
  const link = parseVlessShareLink(isPresent(json, 'uri') ? textForm(json['uri']) : '');
  const own = (keys: readonly string[], fromLink: string): string => {
    const key = keys.find((k) => isPresent(json, k));
    return key === undefined ? fromLink : textForm(json[key]);
  };
  const port = integerForm(json['port']);
  return {
    uuid: own(['uuid'], link.uuid),
    publicKey: own(['public_key'], link.publicKey),
    shortId: own(['short_id'], link.shortId),
    serverName: own(['server_name'], link.serverName),
    clientFingerprint: own(['client_fingerprint', 'fingerprint'], link.clientFingerprint),
    host: own(['host'], link.host),
    port: port >= 1 ? port : link.port,
    flow: own(['flow'], link.flow),
  };
}

/** Reads the connect answer's "data"; anything that is not an object reads as an empty one. */
export function parseNodeAssignment(data: unknown): NodeAssignment {
  const json = isJsonObject(data) ? data : {};
  const node = objectAt(json, 'node');
  const reality = isJsonObject(node['vless_reality'])
    ? node['vless_reality']
    : isJsonObject(json['vless_reality'])
      ? json['vless_reality']
      : null;
  return {
    sessionId: integerForm(json['session_id']),
    deviceId: firstText(json, ['device_id']),
    region: regionFromJson(objectAt(json, 'region')),
    node: parseProxyNode(node),
    vlessReality: reality ? parseVlessReality(reality) : null,
  };
}

/** Whether a core could be started from the assignment at all. */
export function isUsableAssignment(assignment: NodeAssignment): boolean {
  const { connection } = assignment.node;
  if (connection.host.trim() === '' || connection.port <= 0) return false;
  const reality = assignment.vlessReality;
  if (reality) return reality.uuid.trim() !== '' && reality.publicKey.trim() !== '';
  return connection.protocol.trim() !== '' && connection.password.trim() !== '';
}
