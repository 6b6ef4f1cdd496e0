// The stand-in for the proxy core beside a connected tunnel: REST controller, local proxy, node health.
import type { LookupFunction } from 'node:net';
import type { TunnelEndpoints } from '../../../src/connection';
import { hostsLookup } from '../../../src/platform/node';
import { DEVHOST_HOSTS } from '../../hosts';
import type { AcceptedProfile } from '../profileCheck';
import type { ScriptableTunnelServices, TunnelServicesSnapshot } from '../tunnelServices';
import { startCoreController, type CoreControllerServer } from './coreController';
import { freePorts } from './listening';
import { startLocalProxy, type LocalProxy } from './localProxy';
import { HealthScript, isNodeHealth, type NodeHealth, type NodeHealthOptions } from './nodeHealth';
import type { DelayEntry } from './proxyRoster';
import { RunningCore } from './runningCore';

export const DEFAULT_CONTROLLER_PORT = 9090;
export const DEFAULT_PROXY_PORT = 7890;
/** The longest simulated node latency a script may set. */
export const MAX_NODE_LATENCY_MS = 60_000;

export interface TunnelServicesOptions {
  /** "127.0.0.1" when absent. */
  host?: string;
  /** 9090 when absent; 0 picks a free port once, at creation, for every later start. */
  controllerPort?: number;
  /** 7890 when absent; 0 as for the controller. */
  proxyPort?: number;
  /** A fixed simulated latency of the node; a steady 40 to 60 ms when absent. */
  nodeLatencyMs?: number;
  /**
   * Names the core resolves without DNS, as hostsLookup takes them; devhost's "*.vudizu.test"
   * listeners when absent, so traffic through the tunnel reaches its stand-ins.
   */
  hosts?: Record<string, string>;
}

export interface CoreTunnelServices extends ScriptableTunnelServices {
  readonly endpoints: TunnelEndpoints;
  readonly nodeHealth: NodeHealth;
  /** Whether a core is up (between a successful start and the next stop). */
  readonly running: boolean;
  /** The node's delay history in the running core, oldest first; empty when none runs. */
  history(): DelayEntry[];
  /**
   * Resolves once the URL-test group's test in flight, if any, is in the history: the one a start
   * runs at once, or a periodic one. Tests wait on it to begin from a known history.
   */
  groupTestSettled(): Promise<void>;
  /** Stops a running core; later starts are refused. */
  close(): Promise<void>;
}

interface Running {
  core: RunningCore;
  controller: CoreControllerServer;
  proxy: LocalProxy;
}

function checkPort(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new RangeError(`${name} must be a port number`);
  }
  return value;
}

export function checkNodeLatency(ms: number | null | undefined): number | null {
  if (ms === null || ms === undefined) return null;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_NODE_LATENCY_MS) {
    throw new RangeError(`the node latency must be from 0 to ${MAX_NODE_LATENCY_MS} ms`);
  }
  return ms;
}

class CoreServices implements CoreTunnelServices {
  private readonly health = new HealthScript();
  private latencyMs: number | null;
  private current: Running | null = null;
  private closed = false;

  constructor(
    private readonly host: string,
    private readonly controllerPort: number,
    private readonly proxyPort: number,
    readonly endpoints: TunnelEndpoints,
    latencyMs: number | null,
    private readonly lookup: LookupFunction,
  ) {
    this.latencyMs = latencyMs;
  }

  get nodeHealth(): NodeHealth {
    return this.health.current;
  }

  get running(): boolean {
    return this.current !== null;
  }

  async start(profile: AcceptedProfile): Promise<void> {
    if (this.closed) throw new Error('the core has been shut down');
    await this.stop();
    // A fresh core: new proxies, empty histories. A clashing node name is refused here.
    const core = new RunningCore(profile, {
      health: () => this.health.current,
      latencyMs: () => this.latencyMs ?? 40 + Math.random() * 20,
      lookup: this.lookup,
    });
    const controller = await startCoreController(core, this.host, this.controllerPort);
    let proxy: LocalProxy;
    try {
      proxy = await startLocalProxy(
        this.host,
        this.proxyPort,
        () => this.health.current,
        this.lookup,
      );
    } catch (error) {
      core.stop();
      await controller.close();
      throw error;
    }
    this.health.started();
    core.startGroupTests();
    this.current = { core, controller, proxy };
  }

  async stop(): Promise<void> {
    const running = this.current;
    if (!running) return;
    this.current = null;
    running.core.stop();
    await Promise.all([running.controller.close(), running.proxy.close()]);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stop();
  }

  setNodeHealth(health: NodeHealth, options: NodeHealthOptions = {}): void {
    if (!isNodeHealth(health)) throw new RangeError(`unknown node health ${String(health)}`);
    this.health.set(health, options, this.running);
  }

  setNodeLatency(ms: number | null): void {
    this.latencyMs = checkNodeLatency(ms);
  }

  history(): DelayEntry[] {
    const running = this.current;
    return running ? running.core.roster.history(running.core.roster.nodeName) : [];
  }

  groupTestSettled(): Promise<void> {
    return this.current?.core.groupTestSettled() ?? Promise.resolve();
  }

  describe(): TunnelServicesSnapshot {
    return {
      running: this.running,
      nodeHealth: this.health.current,
      untilRestart: this.health.untilRestart,
      nodeLatencyMs: this.latencyMs,
      ...this.endpoints,
    };
  }

  reset(): void {
    this.health.reset();
    this.latencyMs = null;
  }
}

/**
 * The core for a native side. Ports of 0 are chosen here, once; the listeners open only while a
 * tunnel runs, and a taken address fails that start with the core's "unavailable" text.
 */
export async function createTunnelServices(
  options: TunnelServicesOptions = {},
): Promise<CoreTunnelServices> {
  const host = options.host ?? '127.0.0.1';
  let controllerPort = checkPort(
    'controllerPort',
    options.controllerPort ?? DEFAULT_CONTROLLER_PORT,
  );
  let proxyPort = checkPort('proxyPort', options.proxyPort ?? DEFAULT_PROXY_PORT);
  const latency = checkNodeLatency(options.nodeLatencyMs);
  const wanted = [controllerPort, proxyPort].filter((port) => port === 0).length;
  if (wanted > 0) {
    const picked = await freePorts(host, wanted);
    if (controllerPort === 0) controllerPort = picked.shift()!;
    if (proxyPort === 0) proxyPort = picked.shift()!;
  }
  const origin = (port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const endpoints = Object.freeze({
    controllerUrl: origin(controllerPort),
    proxyUrl: origin(proxyPort),
  });
  const lookup = hostsLookup(options.hosts ?? DEVHOST_HOSTS);
  return new CoreServices(host, controllerPort, proxyPort, endpoints, latency, lookup);
}
