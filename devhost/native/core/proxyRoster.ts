// The proxies a running core knows for one profile: the node, its two groups, DIRECT and REJECT.
import type { NodeHealth } from './nodeHealth';
import { wallClock } from './wallClock';

/** The selector the app reads first; it selects the URL-test group. */
export const SELECTOR_GROUP = '默认代理';
/** The URL-test group; it picks the profile's node. */
export const URL_TEST_GROUP = '自动选择';
export const DIRECT = 'DIRECT';
export const REJECT = 'REJECT';

/** The newest entries kept per proxy; older ones fall off the front. */
export const HISTORY_LIMIT = 10;

export interface DelayEntry {
  /** RFC 3339 */
  time: string;
  /** Milliseconds; 0 for a failed test. */
  delay: number;
}

type Kind = 'node' | 'selector' | 'urlTest' | 'direct' | 'reject';

interface ProxyEntry {
  name: string;
  type: string;
  kind: Kind;
  history: DelayEntry[];
}

/** Where a test through a proxy goes. */
export type Route = 'node' | 'direct' | 'none';

/** The core's type names for the two protocols a profile may carry. */
const PROTOCOL_TYPES: Record<string, string> = { hysteria2: 'Hysteria2', vless: 'Vless' };

export class ProxyRoster {
  private readonly proxies = new Map<string, ProxyEntry>();

  /** Raises when the node's name is one the core itself uses, as the core refuses such a config. */
  constructor(
    readonly nodeName: string,
    protocol: string,
  ) {
    const add = (name: string, type: string, kind: Kind) => {
      if (this.proxies.has(name)) throw new Error(`duplicate proxy name "${name}"`);
      this.proxies.set(name, { name, type, kind, history: [] });
    };
    add(SELECTOR_GROUP, 'Selector', 'selector');
    add(URL_TEST_GROUP, 'URLTest', 'urlTest');
    add(DIRECT, 'Direct', 'direct');
    add(REJECT, 'Reject', 'reject');
    add(nodeName, PROTOCOL_TYPES[protocol] ?? 'Unknown', 'node');
  }

  has(name: string): boolean {
    return this.proxies.has(name);
  }

  names(): string[] {
    return [...this.proxies.keys()];
  }

  /** The proxy as the controller shows it, or null for an unknown name. */
  describe(name: string, health: NodeHealth): Record<string, unknown> | null {
    const entry = this.proxies.get(name);
    if (!entry) return null;
    const last = entry.history.at(-1);
    const shown: Record<string, unknown> = {
      name: entry.name,
      type: entry.type,
      // Alive until a test says otherwise, as a fresh core reports.
      alive: last === undefined || last.delay > 0,
      udp: true,
      history: entry.history.map((h) => ({ ...h })),
    };
    if (entry.kind === 'selector') {
      const all = [URL_TEST_GROUP, this.nodeName, DIRECT];
      // Nothing is ever chosen by hand here, and a selector without a choice names its first member.
      shown.now = all[0];
      shown.all = all;
    } else if (entry.kind === 'urlTest') {
      shown.now = health === 'unselected' ? '' : this.nodeName;
      shown.all = [this.nodeName];
    }
    return shown;
  }

  /** Where a test of `name` goes: the node, straight out, or nowhere (REJECT, nothing chosen). */
  route(name: string, health: NodeHealth): Route {
    const entry = this.proxies.get(name);
    if (!entry) return 'none';
    switch (entry.kind) {
      case 'node':
        return 'node';
      case 'direct':
        return 'direct';
      case 'reject':
        return 'none';
      default:
        return health === 'unselected' ? 'none' : 'node';
    }
  }

  /** Appends one result to the proxy's history (delay 0 for a failure). */
  record(name: string, delay: number): void {
    const entry = this.proxies.get(name);
    if (!entry) return;
    entry.history.push({ time: wallClock.rfc3339(wallClock.now()), delay });
    if (entry.history.length > HISTORY_LIMIT)
      entry.history.splice(0, entry.history.length - HISTORY_LIMIT);
  }

  history(name: string): DelayEntry[] {
    return (this.proxies.get(name)?.history ?? []).map((h) => ({ ...h }));
  }
}
