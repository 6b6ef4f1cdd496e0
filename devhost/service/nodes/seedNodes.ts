// The proxy nodes the emulator hands out, per region, each answered in its own slightly varied shape.
import { randomBytes, randomUUID } from 'node:crypto';
import type { NaturalNodeForm } from './nodeForms';

/** How one node's answer is dressed; the client's readers must take every variant. */
export interface AnswerShape {
  nameKey: 'node_name' | 'name';
  /** Ports and the session id as decimal texts instead of numbers. */
  numbersAsText: boolean;
  /** "insecure": 0 instead of false. */
  insecureAsNumber: boolean;
  /** The VLESS-Reality data at the top of "data" instead of inside "node". */
  realityAtTop: boolean;
  fingerprintKey: 'client_fingerprint' | 'fingerprint';
  /** The VLESS-Reality data names its own host and port; else the connection's are used. */
  realityEndpoint: boolean;
  /** The share link's query key for the server name. */
  linkServerNameKey: 'sni' | 'servername';
}

/** What the service knows of a node; the credentials are made fresh for every emulator. */
export interface SeedNode {
  id: number;
  regionCode: string;
  name: string;
  host: string;
  loadScore: number;
  form: NaturalNodeForm;
  shape: AnswerShape;
  hysteria2: { port: number; password: string; sni: string; insecure: false };
  reality: {
    port: number;
    uuid: string;
    publicKey: string;
    shortId: string;
    serverName: string;
    fingerprint: string;
    flow: string;
  };
}

const PLAIN_SHAPE: AnswerShape = {
  nameKey: 'node_name',
  numbersAsText: false,
  insecureAsNumber: false,
  realityAtTop: false,
  fingerprintKey: 'client_fingerprint',
  realityEndpoint: true,
  linkServerNameKey: 'sni',
};

interface NodePlan {
  id: number;
  region: string;
  name: string;
  host: string;
  hysteria2Port: number;
  realityPort: number;
  load: number;
  form: NaturalNodeForm;
  fingerprint: string;
  shape?: Partial<AnswerShape>;
}

const node = (
  id: number,
  region: string,
  name: string,
  host: string,
  ports: [hysteria2: number, reality: number],
  load: number,
  form: NaturalNodeForm,
  shape: Partial<AnswerShape> = {},
  fingerprint = 'chrome',
): NodePlan => ({
  id,
  region,
  name,
  host,
  hysteria2Port: ports[0],
  realityPort: ports[1],
  load,
  form,
  fingerprint,
  shape,
});

const fleet = (label: string) => `${label}.node.vudizu.test`;

/** Regions of the region list left out here have no nodes: MY, IN, CA, BR and ZA. */
const PLAN: readonly NodePlan[] = [
  node(1, 'HK', '香港 01', '127.0.0.1', [8443, 443], 12, 'hysteria2'),
  node(2, 'HK', '香港 02', fleet('hk2'), [8443, 443], 35, 'hysteria2+vless_reality', {
    nameKey: 'name',
    fingerprintKey: 'fingerprint',
  }),
  node(3, 'JP', '东京 01', fleet('tyo1'), [9443, 443], 20, 'hysteria2+share_link', {
    numbersAsText: true,
  }),
  node(4, 'JP', '大阪 01', fleet('osa1'), [8443, 443], 48, 'hysteria2', {
    nameKey: 'name',
    insecureAsNumber: true,
  }),
  node(
    5,
    'KR',
    '首尔 01',
    fleet('sel1'),
    [8443, 8444],
    27,
    'hysteria2+vless_reality',
    { realityAtTop: true },
    'safari',
  ),
  node(6, 'SG', '新加坡 01', fleet('sin1'), [8443, 443], 31, 'hysteria2+share_link', {
    nameKey: 'name',
    linkServerNameKey: 'servername',
  }),
  node(7, 'SG', '新加坡 02', '127.0.0.1', [10443, 10444], 55, 'hysteria2'),
  node(8, 'US', '洛杉矶 01', fleet('lax1'), [8443, 443], 40, 'hysteria2', { numbersAsText: true }),
  // Its VLESS data names no endpoint, so its VLESS listener shares the connection's port.
  node(9, 'US', '纽约 01', fleet('nyc1'), [8443, 8443], 22, 'hysteria2+vless_reality', {
    realityEndpoint: false,
  }),
  node(
    10,
    'DE',
    '法兰克福 01',
    fleet('fra1'),
    [8443, 443],
    18,
    'hysteria2+share_link',
    {},
    'firefox',
  ),
  node(11, 'GB', '伦敦 01', fleet('lon1'), [8443, 443], 44, 'hysteria2+vless_reality', {
    nameKey: 'name',
    insecureAsNumber: true,
  }),
  node(12, 'NL', '阿姆斯特丹 01', fleet('ams1'), [8443, 443], 29, 'hysteria2', {
    nameKey: 'name',
  }),
  node(13, 'AU', '悉尼 01', fleet('syd1'), [8443, 443], 60, 'hysteria2+vless_reality'),
];

/**
 * The seeded nodes with credentials drawn from the secure random source: no password, key or
 * user id is written into the emulator, so none can leak from it into a real deployment.
 */
export function seedNodes(): SeedNode[] {
  return PLAN.map((p) => ({
    id: p.id,
    regionCode: p.region,
    name: p.name,
    host: p.host,
    loadScore: p.load,
    form: p.form,
    shape: { ...PLAIN_SHAPE, ...p.shape },
    hysteria2: {
      port: p.hysteria2Port,
      password: randomBytes(18).toString('base64url'),
      sni: p.host === '127.0.0.1' ? 'edge.vudizu.test' : p.host,
      insecure: false,
    },
    reality: {
      port: p.realityPort,
      uuid: randomUUID(),
      // The form of an X25519 public key: 32 bytes, URL-safe Base64 without padding.
      publicKey: randomBytes(32).toString('base64url'),
      shortId: randomBytes(4).toString('hex'),
      serverName: `cdn-${p.region.toLowerCase()}.vudizu.test`,
      fingerprint: p.fingerprint,
      flow: 'xtls-rprx-vision',
    },
  }));
}

export function copyNode(n: SeedNode): SeedNode {
  return structuredClone(n);
}
