// Checks that a "connect" config is a runtime profile the app could have built, in either node form.

/** What the stand-in keeps of an accepted profile. */
export interface AcceptedProfile {
  name: string;
  protocol: string;
  server: string;
  port: number;
  /** "plain": the service's own protocol with a password; "vlessReality": a VLESS-Reality node. */
  form: 'plain' | 'vlessReality';
  networkMode: 'smart' | 'global';
  tunMode: boolean;
  urlTest: { url: string; intervalSeconds: number; tolerance: number; lazy: boolean };
  /** The secret the core controller must demand of every request. */
  controllerSecret: string;
  /** The whole parsed profile, for the services that start once connected. */
  raw: Record<string, unknown>;
}

export type ProfileCheck = { ok: true; profile: AcceptedProfile } | { ok: false; error: string };

const MAX_PROFILE_LENGTH = 64 * 1024;
const VLESS_REALITY_KEYS = [
  'uuid',
  'public_key',
  'short_id',
  'server_name',
  'client_fingerprint',
  'flow',
] as const;
const CONTROLLER_SECRET = /^[0-9a-f]{64}$/;
/** The plain form runs the service's Hysteria2 node; VLESS comes only with its Reality data. */
const PLAIN_PROTOCOL = 'hysteria2';
const VLESS_PROTOCOL = 'vless';
/** An X25519 public key: 32 bytes in URL-safe Base64 without padding, as the core decodes it. */
const REALITY_PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;
/** Hex of at most 8 bytes; empty is the empty short id. */
const REALITY_SHORT_ID = /^(?:[0-9a-fA-F]{2}){0,8}$/;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const has = (o: Json, key: string) => Object.prototype.hasOwnProperty.call(o, key);

const invalid = (reason: string): ProfileCheck => ({
  ok: false,
  error: `invalid_profile: ${reason}`,
});

/** The node's form, or the reason it has neither. */
function nodeForm(node: Json): 'plain' | 'vlessReality' | string {
  if (typeof node.insecure !== 'boolean') return '"node.insecure" must be a boolean';
  if (node.protocol !== VLESS_PROTOCOL) {
    if (node.protocol !== PLAIN_PROTOCOL) {
      return `"node.protocol" must be "${PLAIN_PROTOCOL}" or "${VLESS_PROTOCOL}"`;
    }
    if (has(node, 'vless_reality')) return 'only a vless node carries "vless_reality"';
    // The core cannot sign in to the node without its password; an empty SNI means the server name.
    if (!isText(node.password)) return '"node.password" must be a non-empty text';
    if (typeof node.sni !== 'string') return '"node.sni" must be a text';
    return 'plain';
  }
  const reality = node.vless_reality;
  if (!isObject(reality)) return 'a vless node needs "vless_reality"';
  for (const key of VLESS_REALITY_KEYS) {
    if (typeof reality[key] !== 'string') return `"node.vless_reality.${key}" must be a text`;
  }
  if (!isText(reality.uuid) || !isText(reality.public_key)) {
    return 'a vless node needs a "uuid" and a "public_key"';
  }
  if (!REALITY_PUBLIC_KEY.test(reality.public_key)) {
    return '"node.vless_reality.public_key" must be 32 bytes of URL-safe Base64 without padding';
  }
  if (!REALITY_SHORT_ID.test(String(reality.short_id))) {
    return '"node.vless_reality.short_id" must be hex of at most 8 bytes';
  }
  if (has(node, 'password') || has(node, 'sni')) {
    return 'a vless node carries no "password" or "sni"';
  }
  return 'vlessReality';
}

export function checkProfile(config: unknown): ProfileCheck {
  if (typeof config !== 'string') return invalid('"config" must be a JSON text');
  if (config.length > MAX_PROFILE_LENGTH) return invalid('profile too large');
  let profile: unknown;
  try {
    profile = JSON.parse(config);
  } catch {
    return invalid('not valid JSON');
  }
  if (!isObject(profile)) return invalid('not a JSON object');
  const { name, node, network_mode: mode, tun_mode: tun, url_test: urlTest } = profile;
  if (!isText(name)) return invalid('"name" must be a non-empty text');
  if (!isObject(node)) return invalid('"node" must be an object');
  if (!isText(node.protocol)) return invalid('"node.protocol" must be a non-empty text');
  if (!isText(node.server)) return invalid('"node.server" must be a non-empty text');
  if (!isInt(node.port, 1, 65535)) return invalid('"node.port" must be an integer from 1 to 65535');
  const form = nodeForm(node);
  if (form !== 'plain' && form !== 'vlessReality') return invalid(form);
  if (mode !== 'smart' && mode !== 'global') {
    return invalid('"network_mode" must be "smart" or "global"');
  }
  if (typeof tun !== 'boolean') return invalid('"tun_mode" must be a boolean');
  if (!isObject(urlTest)) return invalid('"url_test" must be an object');
  if (urlTest.type !== 'url-test') return invalid('"url_test.type" must be "url-test"');
  if (!isText(urlTest.url)) return invalid('"url_test.url" must be a non-empty text');
  if (!isInt(urlTest.interval_seconds, 1, 86_400)) {
    return invalid('"url_test.interval_seconds" must be a positive integer');
  }
  if (!isInt(urlTest.tolerance, 0, 1_000_000)) {
    return invalid('"url_test.tolerance" must be a non-negative integer');
  }
  if (typeof urlTest.lazy !== 'boolean') return invalid('"url_test.lazy" must be a boolean');
  const secret = profile.controller_secret;
  // Without a secret the controller on the loopback would obey any local program.
  if (typeof secret !== 'string' || !CONTROLLER_SECRET.test(secret)) {
    return invalid('"controller_secret" must be 64 lower-case hex digits');
  }
  return {
    ok: true,
    profile: {
      name,
      protocol: node.protocol,
      server: node.server,
      port: node.port,
      form,
      networkMode: mode,
      tunMode: tun,
      urlTest: {
        url: urlTest.url,
        intervalSeconds: urlTest.interval_seconds,
        tolerance: urlTest.tolerance,
        lazy: urlTest.lazy,
      },
      controllerSecret: secret,
      raw: profile,
    },
  };
}
