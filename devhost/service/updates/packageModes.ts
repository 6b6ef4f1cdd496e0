// How one package address behaves, all of it in the address's query, so any address a script names
// keeps working without state on the host: its size, framing, rate, status, cut and redirects.
import { ServiceScriptError } from '../scriptError';

export const PACKAGE_MODES = ['length', 'chunked'] as const;
export type PackageMode = (typeof PACKAGE_MODES)[number];

export const MAX_PACKAGE_BYTES = 1 << 30;
export const DEFAULT_PACKAGE_BYTES = 20_000_000;
/** Two more than a client that follows ten redirects accepts, so its limit can be crossed. */
export const MAX_REDIRECT_HOPS = 12;
const MIN_RATE = 1024;
const MAX_RATE = 10_000_000_000;

export interface PackagePlan {
  size: number;
  /** "length" sends a content length; "chunked" sends none. */
  mode: PackageMode;
  /** Bytes per second; null sends as fast as the client reads. */
  rate: number | null;
  /** 200 sends the package; an error status sends a short text instead. */
  status: number;
  /** Bytes sent before the connection is closed mid-body; null sends them all. */
  cut: number | null;
  /** Redirects before the package. */
  hops: number;
  /** The last redirect goes to an http address. */
  toHttp: boolean;
  /** A pair of addresses that redirect to each other without end: which of the two. */
  loop: 'a' | 'b' | null;
}

export const DEFAULT_PACKAGE: PackagePlan = {
  size: DEFAULT_PACKAGE_BYTES,
  mode: 'length',
  rate: null,
  status: 200,
  cut: null,
  hops: 0,
  toHttp: false,
  loop: null,
};

const QUERY_KEYS = ['size', 'mode', 'rate', 'status', 'cut', 'hops', 'to_http', 'loop'] as const;

/** How a package behaves, from a script's object or a query; numbers may come as digit texts. */
export function readPackagePlan(get: (key: string) => unknown): PackagePlan {
  const integer = (key: string, min: number, max: number): number | undefined => {
    const raw = get(key);
    if (raw === undefined || raw === null || raw === '') return undefined;
    const value = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
      throw new ServiceScriptError(`"${key}" must be an integer from ${min} to ${max}`);
    }
    return value;
  };
  const size = integer('size', 0, MAX_PACKAGE_BYTES) ?? DEFAULT_PACKAGE.size;
  const mode = get('mode') ?? DEFAULT_PACKAGE.mode;
  if (!(PACKAGE_MODES as readonly unknown[]).includes(mode)) {
    throw new ServiceScriptError(`"mode" must be one of ${PACKAGE_MODES.join(', ')}`);
  }
  const status = integer('status', 200, 599) ?? 200;
  if (status !== 200 && status < 400) {
    throw new ServiceScriptError('"status" must be 200 or an error status from 400 to 599');
  }
  const cut = integer('cut', 0, MAX_PACKAGE_BYTES) ?? null;
  if (cut !== null && cut >= size) {
    throw new ServiceScriptError('"cut" must be less than "size": a cut package ends early');
  }
  const toHttp = get('to_http');
  const loop = get('loop');
  const readLoop = (): PackagePlan['loop'] => {
    if (loop === undefined || loop === null || loop === false || loop === '') return null;
    if (loop === true || loop === 'a' || loop === '1') return 'a';
    if (loop === 'b') return 'b';
    throw new ServiceScriptError('"loop" must be true or false');
  };
  return {
    size,
    mode: mode as PackageMode,
    rate: integer('rate', MIN_RATE, MAX_RATE) ?? null,
    status,
    cut,
    hops: integer('hops', 0, MAX_REDIRECT_HOPS) ?? 0,
    toHttp: toHttp === true || toHttp === '1' || toHttp === 'true',
    loop: readLoop(),
  };
}

/** A script's package description: an object of the members of PackagePlan, in snake_case. */
export function readScriptedPackage(value: unknown): PackagePlan {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceScriptError('"download" must be an object such as {"mode": "chunked"}');
  }
  const script = value as Record<string, unknown>;
  const unknown = Object.keys(script).filter((k) => !(QUERY_KEYS as readonly string[]).includes(k));
  if (unknown.length > 0) {
    throw new ServiceScriptError(`"download" knows ${QUERY_KEYS.join(', ')}, not ${unknown[0]}`);
  }
  return readPackagePlan((key) => script[key]);
}

/** The query that names the plan: only what differs from the default. */
export function packageQuery(plan: PackagePlan): string {
  const query = new URLSearchParams();
  const put = (key: string, value: unknown, fallback: unknown) => {
    if (value !== fallback) query.set(key, String(value));
  };
  put('size', plan.size, DEFAULT_PACKAGE.size);
  put('mode', plan.mode, DEFAULT_PACKAGE.mode);
  put('rate', plan.rate, null);
  put('status', plan.status, 200);
  put('cut', plan.cut, null);
  put('hops', plan.hops, 0);
  if (plan.toHttp) query.set('to_http', '1');
  put('loop', plan.loop, null);
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}
