// The outcomes tests and the admin API script into the native side, checked as they are set.
import { PlatformException } from '../../src/platform/ports';
import type { AcceptedProfile } from './profileCheck';

/**
 * One start's outcome. `delayMs` replaces the standing start delay for this start alone.
 * "late_success" is a start that a stop cannot end: it answers success after its delay and
 * leaves the tunnel up even when the caller gave up and disconnected meanwhile; only a newer
 * start, a reset or the end of the service drop it.
 */
export type StartOutcome =
  | { kind: 'succeed'; delayMs?: number }
  | { kind: 'hang' }
  | { kind: 'already_running'; delayMs?: number }
  | { kind: 'fail'; error: string; delayMs?: number }
  | { kind: 'late_success'; delayMs?: number };

/** A standing fault: every start that matches fails with `error`. */
export interface StartFault {
  /** Node protocols it applies to, compared case-insensitively; every protocol when absent. */
  protocols?: string[];
  /** Only starts with this TUN flag; both when absent. */
  tunMode?: boolean;
  error: string;
}

export const START_FAULT_PRESETS = {
  /** UDP cannot reach the node: Hysteria2, which runs over UDP, fails its connectivity check. */
  udp_blocked: {
    protocols: ['hysteria2'],
    error: 'proxy_connectivity_check_failed: no UDP reply from the node',
  },
  /** The VPN interface cannot be created: every start in TUN mode fails. */
  interface_failure: {
    tunMode: true,
    error: 'tun_interface_failed: the VPN interface could not be established',
  },
} satisfies Record<string, StartFault>;

export type StartFaultPreset = keyof typeof START_FAULT_PRESETS;

export interface MethodFailure {
  method: string;
  code: string;
  message: string;
  /** Calls still to fail; null until cleared. */
  remaining: number | null;
}

/** The methods of the VPN channel, the only ones a failure can be scripted for. */
export const VPN_METHODS = [
  'preheat',
  'status',
  'connect',
  'disconnect',
  'requestPermission',
  'guardianStatus',
  'acknowledgeReconnect',
  'installApk',
] as const;

export const DEFAULT_START_DELAY_MS = 300;
const MAX_START_DELAY_MS = 10 * 60_000;
const MAX_TEXT = 2000;
const MAX_QUEUE = 100;

/** A scripted value that cannot be used; the admin API answers it with 400. */
export class ScriptError extends Error {
  override name = 'ScriptError';
}

function requireText(value: unknown, what: string, allowEmpty = false): string {
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) {
    throw new ScriptError(`${what} must be a non-empty text`);
  }
  if (value.length > MAX_TEXT) throw new ScriptError(`${what} is longer than ${MAX_TEXT}`);
  return value;
}

export function checkStartDelay(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_START_DELAY_MS) {
    throw new ScriptError(`start delay must be an integer from 0 to ${MAX_START_DELAY_MS} ms`);
  }
  return ms;
}

const OUTCOME_KINDS = ['succeed', 'hang', 'already_running', 'fail', 'late_success'] as const;

function checkOutcome(outcome: unknown): StartOutcome {
  const given = (typeof outcome === 'object' && outcome !== null ? outcome : {}) as Record<
    string,
    unknown
  >;
  const { kind } = given;
  const delay = given.delayMs === undefined ? {} : { delayMs: checkStartDelay(given.delayMs) };
  switch (kind) {
    case 'succeed':
    case 'already_running':
    case 'late_success':
      return { kind, ...delay };
    case 'hang':
      if (given.delayMs !== undefined) throw new ScriptError('a hanging start has no delay');
      return { kind };
    case 'fail':
      return { kind, error: requireText(given.error, 'error'), ...delay };
    default:
      throw new ScriptError(
        `outcome must be one of ${OUTCOME_KINDS.map((k) => `"${k}"`).join(', ')}`,
      );
  }
}

function checkFault(fault: unknown): StartFault {
  if (typeof fault === 'string') {
    if (!Object.hasOwn(START_FAULT_PRESETS, fault)) {
      throw new ScriptError(
        `unknown preset; known: ${Object.keys(START_FAULT_PRESETS).join(', ')}`,
      );
    }
    return structuredClone(START_FAULT_PRESETS[fault as StartFaultPreset]);
  }
  if (typeof fault !== 'object' || fault === null) throw new ScriptError('fault must be an object');
  const { protocols, tunMode, error } = fault as Record<string, unknown>;
  const checked: StartFault = { error: requireText(error, 'error') };
  if (protocols !== undefined) {
    if (!Array.isArray(protocols) || protocols.length === 0) {
      throw new ScriptError('protocols must be a non-empty list of texts');
    }
    checked.protocols = protocols.map((p) => requireText(p, 'protocol').toLowerCase());
  }
  if (tunMode !== undefined) {
    if (typeof tunMode !== 'boolean') throw new ScriptError('tunMode must be a boolean');
    checked.tunMode = tunMode;
  }
  return checked;
}

export class ScriptedOutcomes {
  startDelayMs: number;
  permissionGranted: boolean;
  private readonly startQueue: StartOutcome[] = [];
  private readonly faults: StartFault[] = [];
  private readonly failures = new Map<string, MethodFailure>();

  constructor(private readonly initial: { startDelayMs: number; permissionGranted: boolean }) {
    this.startDelayMs = checkStartDelay(initial.startDelayMs);
    this.permissionGranted = initial.permissionGranted;
  }

  queueStart(outcomes: unknown[]): void {
    const checked = outcomes.map(checkOutcome);
    if (this.startQueue.length + checked.length > MAX_QUEUE) {
      throw new ScriptError(`at most ${MAX_QUEUE} starts can be queued`);
    }
    this.startQueue.push(...checked);
  }

  addStartFault(fault: unknown): void {
    this.faults.push(checkFault(fault));
  }

  clearStartFaults(): void {
    this.faults.length = 0;
  }

  failMethod(method: unknown, code: unknown, message: unknown, times?: unknown): void {
    if (typeof method !== 'string' || !(VPN_METHODS as readonly string[]).includes(method)) {
      throw new ScriptError(`method must be one of ${VPN_METHODS.join(', ')}`);
    }
    if (times !== undefined && times !== null) {
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000) {
        throw new ScriptError('times must be an integer from 1 to 1000');
      }
    }
    this.failures.set(method, {
      method,
      code: requireText(code, 'code'),
      message: requireText(message ?? '', 'message', true),
      remaining: typeof times === 'number' ? times : null,
    });
  }

  clearMethodFailures(method?: unknown): void {
    if (method === undefined || method === null) this.failures.clear();
    else if (typeof method === 'string') this.failures.delete(method);
    else throw new ScriptError('method must be a text');
  }

  /** The platform error this call must fail with, if one is scripted; counts it down. */
  takeMethodFailure(method: string): PlatformException | null {
    const failure = this.failures.get(method);
    if (!failure) return null;
    if (failure.remaining !== null && --failure.remaining <= 0) this.failures.delete(method);
    return new PlatformException(failure.code, failure.message);
  }

  /** A queued outcome first, then a matching standing fault, else a normal start. */
  takeStart(profile: AcceptedProfile): StartOutcome {
    const queued = this.startQueue.shift();
    if (queued) return queued;
    const protocol = profile.protocol.toLowerCase();
    const fault = this.faults.find(
      (f) =>
        (f.protocols === undefined || f.protocols.includes(protocol)) &&
        (f.tunMode === undefined || f.tunMode === profile.tunMode),
    );
    return fault ? { kind: 'fail', error: fault.error } : { kind: 'succeed' };
  }

  reset(): void {
    this.startDelayMs = this.initial.startDelayMs;
    this.permissionGranted = this.initial.permissionGranted;
    this.startQueue.length = 0;
    this.faults.length = 0;
    this.failures.clear();
  }

  describe() {
    return {
      startDelayMs: this.startDelayMs,
      permissionGranted: this.permissionGranted,
      queuedStarts: structuredClone(this.startQueue),
      startFaults: structuredClone(this.faults),
      methodFailures: [...this.failures.values()].map((f) => ({ ...f })),
    };
  }
}
