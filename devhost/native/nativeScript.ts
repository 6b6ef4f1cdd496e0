// What tests and the admin API can make the native side do next.
import { MAX_NODE_LATENCY_MS } from './core/coreTunnelServices';
import { isNodeHealth, type NodeHealth, type NodeHealthOptions } from './core/nodeHealth';
import {
  checkStartDelay,
  ScriptError,
  type StartFault,
  type StartFaultPreset,
  type StartOutcome,
} from './scriptedOutcomes';
import {
  isScriptable,
  type ScriptableTunnelServices,
  type TunnelServices,
  type TunnelServicesSnapshot,
} from './tunnelServices';
import type { GuardianReport, VpnService } from './vpnService';

export type NativeSnapshot = ReturnType<VpnService['describe']> &
  ReturnType<VpnService['outcomes']['describe']> & {
    /** The core beside the tunnel; null when this native side runs none. */
    core: TunnelServicesSnapshot | null;
  };

export interface DropOptions {
  /** The reason the status reports afterwards; "tunnel_dropped_by_platform" when absent. */
  error?: string;
  /** Also make the watchdog ask for a full reconnect. */
  needsFullReconnect?: boolean;
}

export class NativeScript {
  private readonly core: ScriptableTunnelServices | null;

  constructor(
    private readonly service: VpnService,
    services?: TunnelServices,
  ) {
    this.core = services && isScriptable(services) ? services : null;
  }

  /** The next starts, one outcome each, before any standing fault applies. */
  queueStart(...outcomes: StartOutcome[]): void {
    this.service.outcomes.queueStart(outcomes);
  }

  /** Every following start that matches fails, until cleared. */
  addStartFault(fault: StartFault | StartFaultPreset): void {
    this.service.outcomes.addStartFault(fault);
  }

  clearStartFaults(): void {
    this.service.outcomes.clearStartFaults();
  }

  /** Time a start takes before it answers; 0 answers at once. */
  setStartDelay(ms: number): void {
    this.service.outcomes.startDelayMs = checkStartDelay(ms);
  }

  /** What the user answers to the VPN permission prompt. */
  setPermission(granted: boolean): void {
    if (typeof granted !== 'boolean') throw new ScriptError('granted must be a boolean');
    this.service.outcomes.permissionGranted = granted;
  }

  /** The method rejects with PlatformException(code, message), `times` calls or until cleared. */
  failMethod(method: string, code: string, message = '', times?: number): void {
    this.service.outcomes.failMethod(method, code, message, times);
  }

  /** Clears the failure of one method, or of all when none is named. */
  clearMethodFailures(method?: string): void {
    this.service.outcomes.clearMethodFailures(method);
  }

  requireFullReconnect(detail: Partial<GuardianReport> = {}): void {
    this.service.requireFullReconnect(checkGuardianDetail(detail));
  }

  /** Drops a connected tunnel; resolves false when there was none. */
  async dropTunnel(options: DropOptions = {}): Promise<boolean> {
    if (
      options.error !== undefined &&
      (typeof options.error !== 'string' || !options.error.trim())
    ) {
      throw new ScriptError('error must be a non-empty text');
    }
    if (
      options.needsFullReconnect !== undefined &&
      typeof options.needsFullReconnect !== 'boolean'
    ) {
      throw new ScriptError('needsFullReconnect must be a boolean');
    }
    return this.service.dropTunnel(options);
  }

  /**
   * How the tunnel's node behaves from now on, across restarts; with `untilRestart` only until
   * the tunnel next starts (set while it is down: for its next run).
   */
  setNodeHealth(health: NodeHealth, options: NodeHealthOptions = {}): void {
    if (!isNodeHealth(health)) {
      throw new ScriptError('health must be "healthy", "dead", "silent" or "unselected"');
    }
    if (typeof options !== 'object' || options === null) {
      throw new ScriptError('options must be an object');
    }
    const { untilRestart } = options;
    if (untilRestart !== undefined && typeof untilRestart !== 'boolean') {
      throw new ScriptError('untilRestart must be a boolean');
    }
    this.scriptedCore().setNodeHealth(health, { untilRestart: untilRestart ?? false });
  }

  /** The node's simulated latency in milliseconds; null for the default of about 50 ms. */
  setNodeLatency(ms: number | null): void {
    if (
      ms !== null &&
      (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_NODE_LATENCY_MS)
    ) {
      throw new ScriptError(`ms must be null or from 0 to ${MAX_NODE_LATENCY_MS}`);
    }
    this.scriptedCore().setNodeLatency(ms);
  }

  /** Back to the state right after construction: tunnel down, nothing scripted, nothing recorded. */
  async reset(): Promise<void> {
    await this.service.reset();
    this.core?.reset();
  }

  snapshot(): NativeSnapshot {
    return {
      ...this.service.describe(),
      ...this.service.outcomes.describe(),
      core: this.core?.describe() ?? null,
    };
  }

  /** Paths handed to "installApk", in order. */
  get installs(): readonly string[] {
    return this.service.installs;
  }

  /** Method names called, in order (the most recent few hundred). */
  get calls(): readonly string[] {
    return this.service.calls;
  }

  private scriptedCore(): ScriptableTunnelServices {
    if (!this.core) throw new ScriptError('no core runs beside this native side');
    return this.core;
  }
}

function checkGuardianDetail(detail: unknown): Partial<GuardianReport> {
  if (typeof detail !== 'object' || detail === null)
    throw new ScriptError('detail must be an object');
  const d = detail as Record<string, unknown>;
  const checked: Partial<GuardianReport> = {};
  for (const key of ['consecutiveFailures', 'healthProbeFailures'] as const) {
    const value = d[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 1_000_000) {
      throw new ScriptError(`${key} must be a non-negative integer`);
    }
    checked[key] = value;
  }
  for (const key of ['lastErrorCode', 'triggerSource'] as const) {
    const value = d[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > 2000)
      throw new ScriptError(`${key} must be a text`);
    checked[key] = value;
  }
  return checked;
}
