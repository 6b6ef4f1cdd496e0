// How a node is put into a connect answer, and which way the client's protocol choice turns it.
import { ServiceScriptError } from '../scriptError';

/**
 * "hysteria2": a plain Hysteria2 connection alone. "vless_reality" / "share_link": VLESS-Reality
 * data as an object with its own keys, or as a "vless://" link in "uri" only. The "hysteria2+"
 * forms carry a Hysteria2 connection with VLESS-Reality data beside it for the fallback on the
 * same node; the bare VLESS forms have a "vless" connection without a password.
 */
export const NODE_FORMS = [
  'hysteria2',
  'hysteria2+vless_reality',
  'hysteria2+share_link',
  'vless_reality',
  'share_link',
] as const;

export type NodeForm = (typeof NODE_FORMS)[number];

/** The forms a seeded node has by nature: every node speaks Hysteria2. */
export type NaturalNodeForm = Extract<NodeForm, `hysteria2${string}`>;

export type RequestedProtocol = 'auto' | 'hysteria2' | 'vlessReality';

const HYSTERIA2_WORDS = new Set(['hysteria2', 'hy2', 'hysteria']);
const VLESS_WORDS = new Set(['vlessreality', 'vless_reality', 'vless-reality', 'vless', 'reality']);

/** The protocol a connect request asks for; anything unknown or absent leaves it to the service. */
export function readRequestedProtocol(payload: Record<string, unknown>): RequestedProtocol {
  for (const key of ['protocol', 'vpn_protocol', 'preferred_protocol']) {
    const value = payload[key];
    if (typeof value !== 'string') continue;
    const word = value.trim().toLowerCase();
    if (HYSTERIA2_WORDS.has(word)) return 'hysteria2';
    if (VLESS_WORDS.has(word)) return 'vlessReality';
    return 'auto';
  }
  return 'auto';
}

/** A client that wants VLESS-Reality gets the node's VLESS side only; others get its nature. */
export function formFor(natural: NaturalNodeForm, protocol: RequestedProtocol): NodeForm {
  if (protocol !== 'vlessReality') return natural;
  return natural === 'hysteria2+share_link' ? 'share_link' : 'vless_reality';
}

export function hasVlessData(form: NodeForm): boolean {
  return form !== 'hysteria2';
}

export function readNodeForm(value: unknown): NodeForm {
  if (typeof value === 'string' && (NODE_FORMS as readonly string[]).includes(value)) {
    return value as NodeForm;
  }
  throw new ServiceScriptError(`form must be one of ${NODE_FORMS.join(', ')}`);
}
