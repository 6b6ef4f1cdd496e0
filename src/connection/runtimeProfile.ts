// The small JSON document that tells the native side which tunnel to start for one core start.
import type { NetworkMode, VpnProtocol } from './connectionChoices';
import type { ProxyNode, VlessRealityParams } from './node/nodeAssignment';
import { maskPassword } from './passwordMask';

/** The node as the plain form gives it: the service's own protocol with its password. */
export interface PlainProfileNode {
  name: string;
  protocol: string;
  server: string;
  port: number;
  password: string;
  sni: string;
  insecure: boolean;
}

export interface VlessRealityProfileNode {
  name: string;
  protocol: 'vless';
  server: string;
  port: number;
  insecure: boolean;
  vless_reality: {
    uuid: string;
    public_key: string;
    short_id: string;
    server_name: string;
    client_fingerprint: string;
    flow: string;
  };
}

export type ProfileNode = PlainProfileNode | VlessRealityProfileNode;

export interface UrlTestProfile {
  type: 'url-test';
  url: string;
  interval_seconds: number;
  tolerance: number;
  lazy: boolean;
}

export interface RuntimeProfile {
  name: string;
  node: ProfileNode;
  network_mode: NetworkMode;
  tun_mode: boolean;
  url_test: UrlTestProfile;
  /** The core controller accepts only requests bearing this secret; new for every start. */
  controller_secret: string;
}

export interface RuntimeProfileInput {
  node: ProxyNode;
  networkMode: NetworkMode;
  tunMode: boolean;
  urlTest: { url: string; intervalSeconds: number; lazy: boolean; tolerance: number };
  /** Given: the VLESS-Reality form; null: the plain form, whatever the node's own protocol. */
  vlessReality: VlessRealityParams | null;
  controllerSecret: string;
}

export function isVlessRealityNode(node: ProfileNode): node is VlessRealityProfileNode {
  return 'vless_reality' in node;
}

/** A protocol a started core can actually run; the automatic choice is only a way to pick one. */
export type RunningProtocol = Exclude<VpnProtocol, 'auto'>;

/**
 * What a core started with `profile` runs: the plain form carries the service's Hysteria2 node,
 * whatever protocol the user chose.
 */
export function profileProtocol(profile: RuntimeProfile): RunningProtocol {
  return isVlessRealityNode(profile.node) ? 'vlessReality' : 'hysteria2';
}

function profileNode(node: ProxyNode, reality: VlessRealityParams | null): ProfileNode {
  const { connection } = node;
  if (!reality) {
    return {
      name: node.name,
      protocol: connection.protocol,
      server: connection.host,
      port: connection.port,
      password: connection.password,
      sni: connection.sni,
      insecure: connection.insecure,
    };
  }
  return {
    name: node.name,
    protocol: 'vless',
    server: reality.host.trim() !== '' ? reality.host : connection.host,
    port: reality.port >= 1 ? reality.port : connection.port,
    insecure: connection.insecure,
    vless_reality: {
      uuid: reality.uuid,
      public_key: reality.publicKey,
      short_id: reality.shortId,
      server_name: reality.serverName,
      client_fingerprint: reality.clientFingerprint,
      flow: reality.flow,
    },
  };
}

/** Pure; the members are built in the order the native side documents them. */
export function buildRuntimeProfile(input: RuntimeProfileInput): RuntimeProfile {
  return {
    name: input.node.name,
    node: profileNode(input.node, input.vlessReality),
    network_mode: input.networkMode,
    tun_mode: input.tunMode,
    url_test: {
      type: 'url-test',
      url: input.urlTest.url,
      interval_seconds: input.urlTest.intervalSeconds,
      tolerance: input.urlTest.tolerance,
      lazy: input.urlTest.lazy,
    },
    controller_secret: input.controllerSecret,
  };
}

/** The text handed to the native side: plain JSON, no indentation, never masked. */
export function runtimeProfileJson(profile: RuntimeProfile): string {
  return JSON.stringify(profile);
}

/**
 * A copy for the log with every credential masked: the node password (the VLESS-Reality form
 * gets a masked empty one, so both forms log the same keys), the VLESS user id, which is that
 * form's credential, and the controller secret.
 */
export function maskedProfileForLog(profile: RuntimeProfile): Record<string, unknown> {
  const { node } = profile;
  const maskedNode: Record<string, unknown> = isVlessRealityNode(node)
    ? {
        ...node,
        vless_reality: { ...node.vless_reality, uuid: maskPassword(node.vless_reality.uuid) },
        password: maskPassword(''),
      }
    : { ...node, password: maskPassword(node.password) };
  return {
    ...profile,
    node: maskedNode,
    url_test: { ...profile.url_test },
    controller_secret: maskPassword(profile.controller_secret),
  };
}
