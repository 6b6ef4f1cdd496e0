// Loose check that a "connect" config is a runtime profile the service could have built.

/** What the stand-in keeps of an accepted profile. */
export interface AcceptedProfile {
  name: string;
  protocol: string;
  server: string;
  port: number;
  networkMode: 'smart' | 'global';
  tunMode: boolean;
  urlTest: { url: string; intervalSeconds: number; tolerance: number; lazy: boolean };
  /** The whole parsed profile, for the services that start once connected. */
  raw: Record<string, unknown>;
}

export type ProfileCheck = { ok: true; profile: AcceptedProfile } | { ok: false; error: string };

const MAX_PROFILE_LENGTH = 64 * 1024;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const invalid = (reason: string): ProfileCheck => ({
  ok: false,
  error: `invalid_profile: ${reason}`,
});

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
  if (node.protocol === 'vless') {
    if (!isObject(node.vless_reality) || !isText(node.vless_reality.uuid)) {
      return invalid('a vless node needs "vless_reality" with a "uuid"');
    }
  }
  if (mode !== 'smart' && mode !== 'global') {
    return invalid('"network_mode" must be "smart" or "global"');
  }
  if (typeof tun !== 'boolean') return invalid('"tun_mode" must be a boolean');
  if (!isObject(urlTest)) return invalid('"url_test" must be an object');
  if (!isText(urlTest.url)) return invalid('"url_test.url" must be a non-empty text');
  if (!isInt(urlTest.interval_seconds, 1, 86_400)) {
    return invalid('"url_test.interval_seconds" must be a positive integer');
  }
  if (!isInt(urlTest.tolerance, 0, 1_000_000)) {
    return invalid('"url_test.tolerance" must be a non-negative integer');
  }
  if (typeof urlTest.lazy !== 'boolean') return invalid('"url_test.lazy" must be a boolean');
  return {
    ok: true,
    profile: {
      name,
      protocol: node.protocol,
      server: node.server,
      port: node.port,
      networkMode: mode,
      tunMode: tun,
      urlTest: {
        url: urlTest.url,
        intervalSeconds: urlTest.interval_seconds,
        tolerance: urlTest.tolerance,
        lazy: urlTest.lazy,
      },
      raw: profile,
    },
  };
}
