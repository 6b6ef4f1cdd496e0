// The stand-in for the Android VPN service: tunnel state, watchdog report and every channel method.
import { PlatformException } from '../../src/platform/ports';
import type { AppSandbox } from './appSandbox';
import type { EventHub } from './eventHub';
import { checkProfile, type AcceptedProfile } from './profileCheck';
import { ScriptedOutcomes, type StartOutcome } from './scriptedOutcomes';
import type { TunnelServices } from './tunnelServices';

/**
 * "connecting" covers both the start delay and the start of the companion services.
 */
export type TunnelState = 'disconnected' | 'connecting' | 'connected';

/**
 * A refused or failed start is a normal answer with `ok: false`, not an exception.
 */
interface ConnectAnswer {
  ok: boolean;
  error?: string;
}

/**
 * `needsFullReconnect` stays set until it is acknowledged, the app disconnects or the service is
 * reset; a successful start zeroes the two failure counters but not this flag.
 */
export interface GuardianReport {
  consecutiveFailures: number;
  maxRetries: number;
  needsFullReconnect: boolean;
  healthProbeFailures: number;
  lastErrorCode: string | null;
  triggerSource: string | null;
}

const CORE_NAME = 'MorvellanCore';
const RUNTIME_CONFIG = 'mihomo/config.yaml';
const LOG_DIR = 'mihomo/logs';
const MAX_RECORDED_CALLS = 500;
const VPN_PERMISSION_DENIED = 'vpn_permission_denied: permission denied by the user';

/**
 * One entry per start still waiting out its delay. `timer` is null for a hanging start, which can
 * end only by cancellation.
 */
interface PendingStart {
  resolve: (how: 'elapsed' | 'cancelled') => void;
  timer: ReturnType<typeof setTimeout> | null;
  /** False for a start that goes on whatever the caller asks. */
  stoppable: boolean;
}

/**
 * A factory, because the report is changed in place and a shared object would carry old failures
 * past a reset.
 */
const freshGuardian = (): GuardianReport => ({
  consecutiveFailures: 0,
  maxRetries: 5,
  needsFullReconnect: false,
  healthProbeFailures: 0,
  lastErrorCode: null,
  triggerSource: null,
});

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Holds one tunnel that at most one profile occupies. A start awaits its delay and then its
 * services, and a stop or reset may run during either wait, so it rechecks the counters below
 * before it changes any state.
 */
export class VpnService {
  private tunnel: TunnelState = 'disconnected';
  private active: AcceptedProfile | null = null;
  private lastError: string | null = null;
  private guardian = freshGuardian();
  /** Bumped by every start and stop, so a start that was overtaken knows it must not come up. */
  private generation = 0;
  /** Bumped by every start, reset and disposal: what even a start that ignores stops obeys. */
  private startEpoch = 0;
  private readonly pendingStarts = new Set<PendingStart>();
  /**
   * Tail of the chain of service operations; it never rejects, so one failure cannot block the
   * next operation.
   */
  private servicesQueue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private preheatCount = 0;
  private readonly installList: string[] = [];
  private readonly callList: string[] = [];

  /**
   * The keys match `VPN_METHODS`; a new method must be added there too before a failure can be
   * scripted for it.
   */
  private readonly handlers = new Map<string, (args: unknown) => Promise<unknown>>([
    ['preheat', async () => void this.preheatCount++],
    ['status', async () => this.statusText()],
    ['connect', (args) => this.connect(args)],
    ['disconnect', () => this.disconnect()],
    ['requestPermission', async () => ({ granted: this.outcomes.permissionGranted })],
    ['guardianStatus', async () => this.guardianText()],
    ['acknowledgeReconnect', async () => this.acknowledgeReconnect()],
    ['installApk', async (args) => this.installApk(args)],
  ]);

  constructor(
    readonly outcomes: ScriptedOutcomes,
    private readonly events: EventHub,
    private readonly services: TunnelServices,
    private readonly sandbox: AppSandbox,
  ) {}

  /** One method call; every failure leaves as a PlatformException. */
  async invoke(method: string, args: unknown): Promise<unknown> {
    if (this.disposed) throw new PlatformException('unavailable', 'the VPN service has stopped');
    // Recorded before the lookup, so unknown methods and scripted failures show up in the list as
    // well.
    this.callList.push(method);
    if (this.callList.length > MAX_RECORDED_CALLS) this.callList.shift();
    const handler = this.handlers.get(method);
    if (!handler) throw new PlatformException('unimplemented', `method not implemented: ${method}`);
    // A scripted failure replaces the handler entirely: a "connect" that fails here changes no
    // state and uses up no queued start.
    const scripted = this.outcomes.takeMethodFailure(method);
    if (scripted) throw scripted;
    try {
      return await handler(args);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('native_error', messageOf(error));
    }
  }

  get state(): TunnelState {
    return this.tunnel;
  }

  /** The tunnel went down without being asked (network change, the system revoked it). */
  async dropTunnel(options: { error?: string; needsFullReconnect?: boolean } = {}) {
    // A start in progress is not affected; a drop needs a tunnel that is up.
    if (this.tunnel !== 'connected') return false;
    this.generation++;
    this.active = null;
    this.lastError = options.error ?? 'tunnel_dropped_by_platform';
    this.guardian.consecutiveFailures++;
    // Marked before the state changes, so the update sent by `setTunnel` already says
    // "reconnect_required". On a first drop the failure count goes from 0 to 1 and then to the
    // maximum of 5.
    if (options.needsFullReconnect) {
      this.markReconnectNeeded({ lastErrorCode: this.lastError, triggerSource: 'tunnel_lost' });
    }
    this.setTunnel('disconnected');
    await this.stopServices();
    return true;
  }

  /** The watchdog gave up on the tunnel and asks the app for a full reconnect. */
  requireFullReconnect(detail: Partial<GuardianReport> = {}): void {
    // The tunnel state stays as it is, so no update would go out without the explicit emit.
    this.markReconnectNeeded(detail);
    this.emitStatusUpdate();
  }

  async reset(): Promise<void> {
    // Read first, because `stopEverything` sets the state to disconnected without an event. The
    // one update goes out at the end, when the report is fresh again.
    const wasUp = this.tunnel !== 'disconnected';
    await this.stopEverything();
    this.lastError = null;
    this.guardian = freshGuardian();
    this.preheatCount = 0;
    this.installList.length = 0;
    this.callList.length = 0;
    this.outcomes.reset();
    if (wasUp) this.emitStatusUpdate();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the wait, so calls that arrive during the shutdown are refused.
    this.disposed = true;
    await this.stopEverything();
  }

  describe() {
    const p = this.active;
    return {
      state: this.tunnel,
      running: this.tunnel === 'connected',
      activeProfile: p && {
        name: p.name,
        protocol: p.protocol,
        server: p.server,
        port: p.port,
        networkMode: p.networkMode,
        tunMode: p.tunMode,
      },
      lastError: this.lastError,
      pendingStarts: this.pendingStarts.size,
      guardian: { state: this.guardianState(), ...this.guardian },
      preheats: this.preheatCount,
      installs: [...this.installList],
      calls: [...this.callList],
    };
  }

  /**
   * The live array, which `reset` empties in place; `describe` hands out copies.
   */
  get installs(): readonly string[] {
    return this.installList;
  }

  get calls(): readonly string[] {
    return this.callList;
  }

  private statusText(): string {
    return JSON.stringify({
      running: this.tunnel === 'connected',
      core: CORE_NAME,
      active_profile: this.active?.name ?? '',
      runtime_config: this.active ? RUNTIME_CONFIG : '',
      log_dir: LOG_DIR,
      exit_ip: '',
      error: this.lastError,
    });
  }

  private guardianState(): string {
    // A pending reconnect request hides the tunnel state, even while the tunnel is connected.
    return this.guardian.needsFullReconnect ? 'reconnect_required' : this.tunnel;
  }

  private guardianText(): string {
    const g = this.guardian;
    return JSON.stringify({
      state: this.guardianState(),
      consecutive_failures: g.consecutiveFailures,
      max_retries: g.maxRetries,
      needs_full_reconnect: g.needsFullReconnect,
      health_probe_failures: g.healthProbeFailures,
      last_error_code: g.lastErrorCode,
      trigger_source: g.triggerSource,
    });
  }

  private async connect(args: unknown): Promise<ConnectAnswer> {
    // Refusals are announced too, and the event goes out before the caller gets its answer.
    const answer = await this.tryConnect(args);
    this.events.emit({ type: 'vpn_result', action: 'connect', ...answer });
    return answer;
  }

  private async tryConnect(args: unknown): Promise<ConnectAnswer> {
    // Arguments that are no map give undefined, which the profile check refuses like any other
    // non-text.
    const check = checkProfile(isMap(args) ? args.config : undefined);
    if (!check.ok) return { ok: false, error: check.error };
    if (this.tunnel === 'connected') return { ok: false, error: 'already_running' };
    if (this.tunnel === 'connecting') return { ok: false, error: 'start_in_progress' };
    // Without the user's consent the system gives no VPN interface; a system proxy needs none.
    if (check.profile.tunMode && !this.outcomes.permissionGranted) {
      return { ok: false, error: VPN_PERMISSION_DENIED };
    }
    // Taken last, so a refused call leaves the queue of scripted outcomes untouched.
    return this.start(check.profile, this.outcomes.takeStart(check.profile));
  }

  private async start(profile: AcceptedProfile, outcome: StartOutcome): Promise<ConnectAnswer> {
    // Say a start gets generation 1 and epoch 1. A disconnect raises only the generation to 2,
    // which ends a normal start but not a late one; a newer start raises both.
    const id = ++this.generation;
    const epoch = ++this.startEpoch;
    const late = outcome.kind === 'late_success';
    // A late start outlives the stop of a caller that gave up; only a newer start overtakes it.
    const current = () => (late ? epoch === this.startEpoch : id === this.generation);
    // Returned without touching the tunnel, since whatever overtook this start has already set the
    // state.
    const cancelled = { ok: false, error: 'start_cancelled' };
    this.setTunnel('connecting');
    // `??` keeps an explicit delay of 0; "already_running" answers at once unless it was given a
    // delay.
    const delay =
      outcome.kind === 'hang'
        ? null
        : (outcome.delayMs ??
          (outcome.kind === 'already_running' ? 0 : this.outcomes.startDelayMs));
    // The second check is needed because a timer can elapse for a late start that was overtaken,
    // and a stop can slip in just after the delay ends.
    if ((await this.waitForStart(delay, !late)) === 'cancelled' || !current()) return cancelled;
    if (outcome.kind === 'fail') return this.failStart(outcome.error);
    try {
      await this.runServices(() => this.services.start(profile));
    } catch (error) {
      // An overtaken start must not write its error over the state of its successor.
      if (!current()) return cancelled;
      return this.failStart(messageOf(error) || 'core_start_failed');
    }
    if (!current()) {
      // A disconnect during "connecting" does not stop the services itself, so this start must
      // take down what it has just brought up.
      await this.stopServices();
      return cancelled;
    }
    // Profile and error are set before the state changes, so a status read in response to the
    // update is already complete.
    this.active = profile;
    this.lastError = null;
    this.guardian.consecutiveFailures = 0;
    this.guardian.healthProbeFailures = 0;
    this.setTunnel('connected');
    // The scripted case: the service reports it was up already, though it is up now either way.
    return outcome.kind === 'already_running'
      ? { ok: false, error: 'already_running' }
      : { ok: true };
  }

  private failStart(error: string): ConnectAnswer {
    this.lastError = error;
    this.setTunnel('disconnected');
    return { ok: false, error };
  }

  /**
   * Resolves after the start delay, never for a hanging start. A stop cancels a stoppable one;
   * a reset or the service's end cancels any.
   */
  private waitForStart(
    delayMs: number | null,
    stoppable: boolean,
  ): Promise<'elapsed' | 'cancelled'> {
    // Without a timer this start is never listed as pending; the check after the wait catches a
    // stop instead.
    if (delayMs === 0) return Promise.resolve('elapsed');
    return new Promise((resolve) => {
      const pending: PendingStart = { resolve, timer: null, stoppable };
      if (delayMs !== null) {
        pending.timer = setTimeout(() => {
          // The entry removes itself, so `pendingStarts` counts just the starts still waiting.
          this.pendingStarts.delete(pending);
          resolve('elapsed');
        }, delayMs);
      }
      this.pendingStarts.add(pending);
    });
  }

  private cancelPendingStarts(all: boolean): void {
    for (const pending of [...this.pendingStarts]) {
      // A late start stays in the set here and keeps its timer; only a call with `all` ends it.
      if (!all && !pending.stoppable) continue;
      this.pendingStarts.delete(pending);
      if (pending.timer) clearTimeout(pending.timer);
      pending.resolve('cancelled');
    }
  }

  private async disconnect(): Promise<null> {
    // Read before the state changes below; it decides whether there are services to stop.
    const wasConnected = this.tunnel === 'connected';
    this.generation++;
    // A start still in progress (even one that would never answer) ends here, as on the device.
    this.cancelPendingStarts(false);
    this.active = null;
    this.lastError = null;
    // A stop the app asked for leaves the watchdog nothing to repair: its request goes with it.
    const hadRequest = this.guardian.needsFullReconnect;
    this.guardian = freshGuardian();
    // `setTunnel` sends the update itself. With the tunnel already down, a withdrawn reconnect
    // request still changes the reported state, so it needs its own.
    if (this.tunnel !== 'disconnected') this.setTunnel('disconnected');
    else if (hadRequest) this.emitStatusUpdate();
    if (wasConnected) await this.stopServices();
    this.events.emit({ type: 'vpn_result', action: 'disconnect', ok: true });
    return null;
  }

  private acknowledgeReconnect(): null {
    // Clears the request alone; the failure counts and the last error code remain in the report.
    if (this.guardian.needsFullReconnect) {
      this.guardian.needsFullReconnect = false;
      this.emitStatusUpdate();
    }
    return null;
  }

  /** The installer opens only for a package that was downloaded into the app's own directory. */
  private async installApk(args: unknown): Promise<null> {
    const path = isMap(args) ? args.path : undefined;
    const size = await this.sandbox.fileSize(path);
    // null means there is no usable file at that path, while 0 is a file without content; each has
    // its own error code.
    if (size === null) {
      throw new PlatformException('file_not_found', `no package at ${String(path)}`);
    }
    if (size === 0) throw new PlatformException('invalid_package', `the package is empty: ${path}`);
    this.installList.push(path as string);
    return null;
  }

  private markReconnectNeeded(detail: Partial<GuardianReport>): void {
    const g = this.guardian;
    g.needsFullReconnect = true;
    // A given count wins, even 0. Otherwise the count rises to at least the retry limit: 2 becomes
    // 5, 7 stays 7.
    g.consecutiveFailures =
      detail.consecutiveFailures ?? Math.max(g.consecutiveFailures, g.maxRetries);
    g.healthProbeFailures = detail.healthProbeFailures ?? g.healthProbeFailures;
    g.lastErrorCode = detail.lastErrorCode ?? 'health_check_failed';
    g.triggerSource = detail.triggerSource ?? 'watchdog';
  }

  private setTunnel(next: TunnelState): void {
    // Setting the same state again sends no event.
    if (this.tunnel === next) return;
    this.tunnel = next;
    this.emitStatusUpdate();
  }

  private emitStatusUpdate(): void {
    this.events.emit({
      type: 'status_update',
      running: this.tunnel === 'connected',
      state: this.guardianState(),
    });
  }

  private async stopEverything(): Promise<void> {
    const wasConnected = this.tunnel === 'connected';
    // Raising both counters overtakes late starts as well, including one already past its delay
    // and waiting for its services.
    this.generation++;
    this.startEpoch++;
    this.cancelPendingStarts(true);
    this.active = null;
    this.tunnel = 'disconnected';
    if (wasConnected) await this.stopServices();
  }

  /** Companion services start and stop one after the other, never overlapping. */
  private runServices<T>(operation: () => Promise<T>): Promise<T> {
    // The caller gets `run` and sees its failure; the queue keeps a version with the error
    // swallowed.
    const run = this.servicesQueue.then(operation);
    this.servicesQueue = run.catch(() => undefined);
    return run;
  }

  private async stopServices(): Promise<void> {
    // The tunnel is already down or given up here, so a failure is logged and the stop still
    // completes.
    try {
      await this.runServices(() => this.services.stop());
    } catch (error) {
      console.warn('[native] stopping the tunnel services failed:', messageOf(error));
    }
  }
}
