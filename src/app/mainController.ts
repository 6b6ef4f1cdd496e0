// The one store of the page: state, start-up, timers, dispose, and the operations the screens call.
import type { AuthSession, DeviceProfile } from '../account';
import type { ApiClient } from '../api';
import type { BuildSettings, RuntimeConfig, RuntimeConfigLoader } from '../config';
import type { Region } from '../content';
import {
  classifyFailure,
  DEFAULT_TUNNEL_ENDPOINTS,
  type EgressResult,
  type NodeAssignment,
  type NetworkMode,
  type TunnelEndpoints,
  type UserFacingOperation,
  type VpnBridge,
  type VpnProtocol,
} from '../connection';
import { stringsFor, type AppLanguage, type AppStrings } from '../l10n';
import type { EventLog } from '../log';
import type { Platform } from '../platform/ports';
import { PreferenceStoreHandle } from '../storage';
import { clearCurrentController, setCurrentController } from './currentController';
import { loadedEngine, loadEngine, type Engine } from './engineLoader';
import type { GuardianTickSource } from './guardianFlow';
import type { HeartbeatSource } from './heartbeatFlow';
import { initialState, type MainState } from './mainState';
import type { AlertRequest, ConfirmRequest, NoticeType, Presenter } from './presenter';
import type { RefreshRegionsOptions } from './regionFlow';
import type { AppSection } from './sections';

export interface ControllerDeps {
  platform: Platform;
  build: BuildSettings;
  /** The process's one event log; the controller sets its two switches. */
  log: EventLog;
  presenter: Presenter;
  preferences?: PreferenceStoreHandle;
  /** Where the running core's controller and local proxy listen; the core's own ports by default. */
  tunnelEndpoints?: TunnelEndpoints;
  /** Uniform in [0, 1) for the heartbeat's jitter; Math.random by default. */
  random?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

/** Whether two sessions are the same login: both absent, or the same user on the same device. */
function sameLogin(a: AuthSession | null, b: AuthSession | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.username === b.username && a.deviceId === b.deviceId;
}

/**
 * The engine for the timer operations. Only the flows call them, and a flow runs only once the
 * engine has loaded, so it is always there.
 */
function requireEngine(): Engine {
  const engine = loadedEngine();
  if (!engine) throw new Error('the controller engine has not loaded yet');
  return engine;
}

export class MainController {
  readonly platform: Platform;
  readonly build: BuildSettings;
  readonly log: EventLog;
  readonly preferences: PreferenceStoreHandle;
  // The engine's services: set when start-up binds the engine to this controller.
  configLoader!: RuntimeConfigLoader;
  bridge!: VpnBridge;
  api!: ApiClient;
  readonly tunnelEndpoints: TunnelEndpoints;
  readonly random: () => number;

  private state: MainState = initialState();
  private readonly listeners = new Set<() => void>();
  private readonly presenter: Presenter;
  private disposed = false;
  private started = false;
  /** Whether start-up has given this controller its engine services. */
  private bound = false;
  private stopStatusFeed: (() => void) | null = null;

  /**
   * The running core's controller secret, for the health checks; kept off the rendered state so
   * no view ever holds it.
   */
  controllerSecret: string | null = null;

  heartbeatTimer: Timer | null = null;
  guardianTimer: ReturnType<typeof setInterval> | null = null;
  guardianPollTimer: ReturnType<typeof setInterval> | null = null;
  /** The delayed first URL-test tick of the latest guardian start. */
  guardianFirstTickTimer: Timer | null = null;
  private readonly delayedTasks = new Set<Timer>();

  /**
   * Settles when the three start-up tasks have ended, or their engine failed to load; for tests
   * and the host.
   */
  startupDone: Promise<void> = Promise.resolve();

  constructor(deps: ControllerDeps) {
    this.platform = deps.platform;
    this.build = deps.build;
    this.log = deps.log;
    this.presenter = deps.presenter;
    this.tunnelEndpoints = deps.tunnelEndpoints ?? DEFAULT_TUNNEL_ENDPOINTS;
    this.random = deps.random ?? Math.random;
    this.preferences = deps.preferences ?? new PreferenceStoreHandle(deps.platform.keyValue);
  }

  // ---- store ----

  getState = (): MainState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * Counts changes of who is logged in (login, logout, cache clearing, restore, a removed device),
   * so a task that started with one session (a start-up read, a heartbeat in flight) can tell
   * that it must not write over a newer one. A refreshed token or account of the same user on
   * this device keeps the count.
   */
  sessionEpoch = 0;

  /** Replaces the state and rebuilds the views; does nothing once the page is gone. */
  update(patch: Partial<MainState>): void {
    if (this.disposed) return;
    if ('session' in patch && !sameLogin(patch.session ?? null, this.state.session)) {
      this.sessionEpoch++;
    }
    this.state = { ...this.state, ...patch };
    // A tunnel found running later may not be one this app started: its protocol is unknown.
    if (!this.state.coreStatus.running && this.state.runningProtocol !== null) {
      this.state = { ...this.state, runningProtocol: null };
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** The texts of the current display language, worked out anew each time. */
  strings(language: AppLanguage = this.state.language): AppStrings {
    return stringsFor(language, this.platform.locale);
  }

  showNotice(type: NoticeType, message: string, title: string): void {
    if (this.disposed) return;
    this.presenter.showNotice(type, message, title);
  }

  /** Asks a yes-or-no question; dismissing it, or a view that cannot ask, answers no. */
  async confirm(request: ConfirmRequest): Promise<boolean> {
    if (this.disposed || !this.presenter.confirm) return false;
    try {
      return (await this.presenter.confirm(request)) === true;
    } catch {
      return false;
    }
  }

  /** Shows a modal dialog that only its button closes; resolves once it is closed. */
  async alert(request: AlertRequest): Promise<void> {
    if (this.disposed || !this.presenter.alert) return;
    try {
      await this.presenter.alert(request);
    } catch {
      // A view that cannot show it has nothing to wait for.
    }
  }

  /** The user-facing sentence for a failed operation, in the current language. */
  failureText(error: unknown, operation: UserFacingOperation): string {
    return classifyFailure(error, this.strings(), operation, this.state.tunModeEnabled);
  }

  get config(): RuntimeConfig | null {
    return this.state.config;
  }

  // ---- life cycle ----

  /**
   * The synchronous part of start-up; the asynchronous tasks run on their own, at once when the
   * engine has loaded, else as soon as it has.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    setCurrentController(this);
    this.update({ guardianStatusText: this.strings().notTested });
    const engine = loadedEngine();
    this.startupDone = engine ? this.bindEngine(engine) : this.startWhenLoaded();
  }

  private async startWhenLoaded(): Promise<void> {
    let engine: Engine;
    try {
      engine = await loadEngine();
    } catch (error) {
      this.showNotice(
        'failure',
        this.failureText(error, 'bootstrap'),
        this.strings().startupFailed,
      );
      return;
    }
    if (!this.disposed) await this.bindEngine(engine);
  }

  /** Gives the controller its services and runs the start-up tasks. */
  private bindEngine(engine: Engine): Promise<void> {
    const services = engine.createServices(this);
    this.configLoader = services.configLoader;
    this.bridge = services.bridge;
    this.api = services.api;
    this.bound = true;
    // A tunnel the platform drops must not stay "connected" on screen.
    this.stopStatusFeed = engine.followCoreStatus(this);
    return engine.runStartup(this);
  }

  /** Runs `task` with the engine: at once when it has loaded, so a flow keeps its timing. */
  private withEngine<T>(task: (engine: Engine) => Promise<T>): Promise<T> {
    const engine = loadedEngine();
    if (engine && (this.bound || !this.started)) return task(engine);
    return loadEngine().then((loaded) => {
      // A start-up whose engine failed to load runs now that it has, before the operation.
      if (this.started && !this.bound && !this.disposed) this.startupDone = this.bindEngine(loaded);
      return task(loaded);
    });
  }

  /** Runs `task` after `ms` unless the page is gone by then. */
  delay(ms: number, task: () => unknown): void {
    const timer = setTimeout(() => {
      this.delayedTasks.delete(timer);
      if (!this.disposed) void task();
    }, ms);
    this.delayedTasks.add(timer);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearCurrentController(this);
    this.stopStatusFeed?.();
    this.stopStatusFeed = null;
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    if (this.guardianTimer) clearInterval(this.guardianTimer);
    if (this.guardianPollTimer) clearInterval(this.guardianPollTimer);
    if (this.guardianFirstTickTimer) clearTimeout(this.guardianFirstTickTimer);
    this.heartbeatTimer = this.guardianTimer = this.guardianPollTimer = null;
    this.guardianFirstTickTimer = null;
    for (const timer of this.delayedTasks) clearTimeout(timer);
    this.delayedTasks.clear();
    this.listeners.clear();
    if (!this.bound) return;
    const bridge = this.bridge;
    // The tunnel must not outlive the page that controls it.
    const stopping = this.state.coreStatus.running
      ? bridge.stopCore().catch(() => undefined)
      : Promise.resolve();
    void stopping.finally(() => bridge.dispose());
  }

  get appVersion(): string {
    return this.state.config?.appVersion ?? '';
  }

  // ---- timers ----

  cancelHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /** Re-arms the heartbeat and the native guardian poll; with `runNow` it also beats at once. */
  startSessionTimers(runNow = false): void {
    requireEngine().startSessionTimers(this, runNow);
  }

  /** One heartbeat; `manual` only for the user's own status refresh. */
  heartbeatTick(manual: boolean, source: HeartbeatSource): Promise<void> {
    return this.withEngine((e) => e.heartbeatTick(this, manual, source));
  }

  /** The user's "refresh account status": an immediate heartbeat. */
  refreshAccountStatus(): Promise<void> {
    return this.withEngine((e) => e.heartbeatTick(this, true, 'manual'));
  }

  /** Starts the URL-test health tick while connected. */
  startGuardian(): void {
    requireEngine().startGuardian(this);
  }

  stopGuardian(reset: boolean): void {
    requireEngine().stopGuardian(this, reset);
  }

  guardianTick(source: GuardianTickSource): Promise<void> {
    return this.withEngine((e) => e.guardianTick(this, source));
  }

  /** The 6-second poll of the native watchdog. */
  checkNativeGuardian(): Promise<void> {
    return this.withEngine((e) => e.checkNativeGuardian(this));
  }

  /** Checks the egress address after a core start, in the background; logs only. */
  probeAfterConnect(attempt: number, assignment: NodeAssignment, actionToken: number): void {
    void requireEngine().probeAfterConnect(this, attempt, assignment, actionToken);
  }

  /** The public exit address through the local proxy; never raises. */
  probeExitIp(): Promise<EgressResult> {
    return this.withEngine((e) => e.probeExitIp(this));
  }

  // ---- preferences ----

  savePreferences(): Promise<void> {
    return this.withEngine((e) => e.savePreferences(this));
  }

  restorePreferences(): Promise<void> {
    return this.withEngine((e) => e.restorePreferences(this));
  }

  // ---- connection and settings (one flow file each) ----

  toggleConnection(): Promise<void> {
    return this.withEngine((e) => e.toggleConnection(this));
  }

  /** Raises "login_required" without a session; reports every other outcome itself. */
  connect(): Promise<void> {
    return this.withEngine((e) => e.connect(this));
  }

  cancelConnect(): Promise<void> {
    return this.withEngine((e) => e.cancelConnect(this));
  }

  disconnect(): Promise<void> {
    return this.withEngine((e) => e.disconnect(this));
  }

  switchNetworkMode(mode: NetworkMode): Promise<void> {
    return this.withEngine((e) => e.switchNetworkMode(this, mode));
  }

  toggleTunMode(): Promise<void> {
    return this.withEngine((e) => e.toggleTunMode(this));
  }

  selectProtocol(protocol: VpnProtocol): Promise<void> {
    return this.withEngine((e) => e.selectProtocol(this, protocol));
  }

  // ---- account and regions (one flow file each) ----

  login(username: string, password: string): Promise<boolean> {
    return this.withEngine((e) => e.login(this, username, password));
  }

  register(username: string, password: string): Promise<boolean> {
    return this.withEngine((e) => e.register(this, username, password));
  }

  logout(): Promise<void> {
    return this.withEngine((e) => e.logout(this));
  }

  clearLocalCache(): Promise<void> {
    return this.withEngine((e) => e.clearLocalCache(this));
  }

  removeDevice(device: DeviceProfile): Promise<void> {
    return this.withEngine((e) => e.removeDevice(this, device));
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.withEngine((e) => e.changePassword(this, oldPassword, newPassword));
  }

  refreshRegions(options?: RefreshRegionsOptions): Promise<void> {
    return this.withEngine((e) => e.refreshRegions(this, options));
  }

  selectRegion(region: Region): Promise<void> {
    return this.withEngine((e) => e.selectRegion(this, region));
  }

  toggleAutoSelect(): Promise<void> {
    return this.withEngine((e) => e.toggleAutoSelect(this));
  }

  // ---- shell operations ----

  selectSection(section: AppSection): void {
    this.update({ section, accountPanel: 'none' });
  }

  openUserPanel(): void {
    this.update({ accountPanel: this.state.session ? 'account' : 'auth' });
  }

  async selectLanguage(language: AppLanguage): Promise<void> {
    this.update({ language });
    await this.savePreferences();
    // Region names come with the list; a silent sync refreshes them for the new language.
    if (this.state.config) void this.refreshRegions({ silent: true }).catch(() => undefined);
  }

  async setDevModeUnlocked(value: boolean): Promise<void> {
    this.update({ devModeUnlocked: value });
    this.log.enabled = value;
    await this.savePreferences();
  }
}
