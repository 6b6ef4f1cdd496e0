// The place where a connected tunnel's companions (core controller, local proxy) start and stop.
import type { NodeHealth, NodeHealthOptions } from './core/nodeHealth';
import type { AcceptedProfile } from './profileCheck';

/**
 * Runs beside a connected tunnel. The native side calls `start` before it reports the tunnel up
 * (a rejection fails the start with the error's message, as a busy port would) and `stop` once
 * the tunnel is down. Calls never overlap: each waits for the previous one to finish.
 */
export interface TunnelServices {
  start(profile: AcceptedProfile): Promise<void>;
  stop(): Promise<void>;
}

/** What the scripting shows of the core beside the tunnel. */
export interface TunnelServicesSnapshot {
  running: boolean;
  nodeHealth: NodeHealth;
  /** The health lasts until the tunnel restarts. */
  untilRestart: boolean;
  /** The node's simulated latency; null for the default of about 50 ms. */
  nodeLatencyMs: number | null;
  controllerUrl: string;
  proxyUrl: string;
}

/** Services whose node a script can make fail. */
export interface ScriptableTunnelServices extends TunnelServices {
  setNodeHealth(health: NodeHealth, options?: NodeHealthOptions): void;
  setNodeLatency(ms: number | null): void;
  describe(): TunnelServicesSnapshot;
  /** A healthy node with the default latency again. */
  reset(): void;
}

export function isScriptable(services: TunnelServices): services is ScriptableTunnelServices {
  const s = services as Partial<ScriptableTunnelServices>;
  return typeof s.setNodeHealth === 'function' && typeof s.describe === 'function';
}

/** Until the core controller and the local proxy exist, a connected tunnel runs nothing. */
export const noTunnelServices: TunnelServices = {
  start: async () => {},
  stop: async () => {},
};
