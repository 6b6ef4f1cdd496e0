// The one store of the page: state, start-up, dispose, and the operations the screens call.
import type { AuthSession, DeviceProfile } from '../account';
import type { ApiClient, FailoverTestResult } from '../api';
import type {
  BuildSettings,
  PreparedConfig,
  RenewPlan,
  RuntimeConfig,
  RuntimeConfigLoader,
} from '../config';
import { DisposableStore } from '../base';
import type { Announcement, Region } from '../content';
import {
  classifyFailure,
  DEFAULT_TUNNEL_ENDPOINTS,
  type EgressResult,
  type NetworkMode,
  type TunnelEndpoints,
  type UserFacingOperation,
  type VpnBridge,
  type VpnProtocol,
} from '../connection';
import {
  DEFAULT_LANGUAGE,
  loadStrings,
  resolveLanguage,
  stringsFor,
  type AppLanguage,
  type AppStrings,
} from '../l10n';
import type { EventLog } from '../log';
import type { Platform } from '../platform/ports';
import { PreferenceStoreHandle, writeThemePreference, type AppTheme } from '../storage';
import { ActivityJournal } from './activity/activityJournal';
import { clearCurrentController, setCurrentController } from './currentController';
import { loadedEngine, loadEngine, type Engine, type EngineParts } from './engineLoader';
import type { FlowHost, RefreshRegionsOptions } from './flowHost';
import { initialState, type MainState } from './mainState';
import type {
  AlertRequest,
  ConfirmRequest,
  DownloadDialogRequest,
  NoticeType,
  Presenter,
  UpdateDialogRequest,
} from './presenter';
import { restorePreferences } from './preferences';
import type { AppSection } from './sections';
import type { SupportChat } from './support/supportChat';
import type { RewardsCentre } from './rewards/rewardsCentre';
import type { LogViewer } from './logs/logViewer';
import type { ConnectionDoctor } from './doctor/connectionDoctor';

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
  /**
   * How long a successful connect keeps "connecting" on screen at least; the product's minimum
   * when absent. Only a measurement of the client's own work sets it (to 0).
   */
  connectMinimumMs?: number;
  /** The packaged configuration file as the build parsed it. */
  packagedConfig?: PreparedConfig;
}

type Timer = ReturnType<typeof setTimeout>;

/** Whether two sessions are the same login: both absent, or the same user on the same device. */
function sameLogin(a: AuthSession | null, b: AuthSession | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.username === b.username && a.deviceId === b.deviceId;
}

/**
 * The engine for the running subsystems. Only the flows and the services use them, and those run
 * only once the engine has loaded, so it is always there.
 */
function requireEngine(): Engine {
  const engine = loadedEngine();
  if (!engine) throw new Error('the controller engine has not loaded yet');
  return engine;
}

/** The store, and the facade the views call; the engine's flows see it as their host. */
export class MainController implements FlowHost {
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
  readonly connectMinimumMs: number | undefined;
  readonly packagedConfig: PreparedConfig | undefined;
  /** The changes the client made by itself, for the activity sheet. */
  readonly activity: ActivityJournal;

  private state: MainState = initialState();
  private readonly listeners = new Set<() => void>();
  private readonly presenter: Presenter;
  private disposed = false;
  private started = false;
  /** Whether start-up has given this controller its engine services. */
  private bound = false;
  /** What goes when the page does: the status feed, the delayed tasks, the running subsystems. */
  private readonly disposables = new DisposableStore();
  private parts: EngineParts | null = null;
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
    this.connectMinimumMs = deps.connectMinimumMs;
    this.packagedConfig = deps.packagedConfig;
    this.preferences = deps.preferences ?? new PreferenceStoreHandle(deps.platform.keyValue);
    this.activity = new ActivityJournal(this.preferences);
    this.disposables.add({
      dispose: () => {
        for (const timer of this.delayedTasks) clearTimeout(timer);
        this.delayedTasks.clear();
      },
    });
  }

  // ---- the engine's running subsystems, made on first use ----

  private get engineParts(): EngineParts {
    if (!this.parts) this.parts = this.disposables.add(requireEngine().createParts(this));
    return this.parts;
  }

  get guardian() {
    return this.engineParts.guardian;
  }

  get sessionTimers() {
    return this.engineParts.sessionTimers;
  }

  get connection() {
    return this.engineParts.connection;
  }

  get secret() {
    return this.engineParts.secret;
  }

  get account() {
    return this.engineParts.account;
  }

  get regions() {
    return this.engineParts.regions;
  }

  get updates() {
    return this.engineParts.updates;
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
    // A tunnel found running later may not be one this app started: its protocol, its start
    // and its exit are unknown, and what the stopped one had must never show for it.
    if (
      !this.state.coreStatus.running &&
      (this.state.runningProtocol !== null || this.state.liveTunnel !== null)
    ) {
      this.state = { ...this.state, runningProtocol: null, liveTunnel: null };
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

  async showUpdateDialog(request: UpdateDialogRequest): Promise<boolean> {
    if (this.disposed || !this.presenter.showUpdateDialog) return false;
    try {
      return (await this.presenter.showUpdateDialog(request)) === true;
    } catch {
      return false;
    }
  }

  async showDownloadDialog(request: DownloadDialogRequest): Promise<void> {
    if (this.disposed || !this.presenter.showDownloadDialog) return;
    try {
      await this.presenter.showDownloadDialog(request);
    } catch {
      // A view that cannot show it has nothing to wait for.
    }
  }

  showUpToDate(): void {
    if (!this.disposed) this.presenter.showUpToDate?.();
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
   * Start-up: the stored choices and the texts of their language first, which every screen and
   * notice needs; then the asynchronous tasks, at once when the engine has loaded, else as soon
   * as it has. The engine's code is fetched meanwhile.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    setCurrentController(this);
    if (!loadedEngine()) loadEngine().catch(() => undefined);
    this.startupDone = this.startUp();
  }

  private async startUp(): Promise<void> {
    await restorePreferences(this);
    // Not awaited: the first screen does not wait for the sheet's entries.
    void this.activity.load();
    await this.loadLanguage(this.state.language);
    if (this.disposed) return;
    this.update({ guardianStatusText: this.strings().notTested });
    const engine = loadedEngine();
    await (engine ? this.bindEngine(engine) : this.startWhenLoaded());
  }

  /** Fetches the texts of a choice's language; a failed fetch leaves the texts at hand. */
  private async loadLanguage(language: AppLanguage): Promise<boolean> {
    try {
      await loadStrings(resolveLanguage(language, this.platform.locale));
      return true;
    } catch {
      // The first screen needs some language: the default one, if even the chosen one failed.
      await loadStrings(DEFAULT_LANGUAGE).catch(() => undefined);
      return false;
    }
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
      // What the preferences hold is shown; the session is read when an operation loads the engine.
      this.update({ firstScreenReady: true });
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
    this.disposables.add({ dispose: engine.followCoreStatus(this) });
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
    this.disposables.dispose();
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

  // ---- the views' operations, each run by the engine ----

  /** The user's "refresh account status": an immediate heartbeat. */
  refreshAccountStatus(): Promise<void> {
    return this.withEngine(() => this.sessionTimers.tick(true, 'manual'));
  }

  /** Tries every failover level; those in `simulatedDown` count as failed without a request. */
  runFailoverTest(simulatedDown: ReadonlySet<number>): Promise<FailoverTestResult[]> {
    return this.withEngine(() => this.api.runFailoverTest(simulatedDown));
  }

  /** The public exit address through the local proxy; never raises. */
  probeExitIp(): Promise<EgressResult> {
    return this.withEngine((e) => e.probeExitIp(this));
  }

  private savePreferences(): Promise<void> {
    return this.withEngine((e) => e.savePreferences(this));
  }

  toggleConnection(): Promise<void> {
    return this.withEngine(() => this.connection.toggle());
  }

  /** Raises "login_required" without a session; reports every other outcome itself. */
  connect(): Promise<void> {
    return this.withEngine(() => this.connection.connect());
  }

  cancelConnect(): Promise<void> {
    return this.withEngine(() => this.connection.cancel());
  }

  disconnect(): Promise<void> {
    return this.withEngine(() => this.connection.disconnect());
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

  setKeepMyProtocol(keep: boolean): Promise<void> {
    return this.withEngine((e) => e.setKeepMyProtocol(this, keep));
  }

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
    return this.withEngine(() => this.regions.refresh(options));
  }

  selectRegion(region: Region): Promise<void> {
    return this.withEngine((e) => e.selectRegion(this, region));
  }

  toggleAutoSelect(): Promise<void> {
    return this.withEngine((e) => e.toggleAutoSelect(this));
  }

  /** The update check; `manual` for the Settings action, which reports every outcome. */
  checkForUpdates(manual = true): Promise<void> {
    return this.withEngine(() => this.updates.check(manual));
  }

  // ---- announcements, the browser and the support chat ----

  /** Fetches the list; a silent refresh shows no spinner. Failures keep what is shown. */
  refreshAnnouncements(silent = false): Promise<void> {
    return this.withEngine((e) => e.refreshAnnouncements(this, silent));
  }

  markAnnouncementRead(announcement: Announcement): Promise<void> {
    return this.withEngine((e) => e.markAnnouncementRead(this, announcement.id));
  }

  markAllAnnouncementsRead(): Promise<void> {
    return this.withEngine((e) => e.markAllAnnouncementsRead(this));
  }

  openAnnouncement(announcement: Announcement): Promise<void> {
    return this.withEngine((e) => e.openAnnouncement(this, announcement));
  }

  /** Opens a web address in the external browser; anything else is ignored. Never raises. */
  openExternalUrl(url: string): Promise<void> {
    return this.withEngine((e) => e.openExternalUrl(this, url));
  }

  /**
   * A chat session for the support page: it follows the section and the session from now on.
   * The page disposes it when it goes; the controller does so at the latest when it goes itself.
   */
  openSupportChat(): Promise<SupportChat> {
    return this.withEngine(async (e) => this.disposables.add(await e.createSupportChat(this)));
  }

  // ---- rewards and renewal ----

  /**
   * The rewards page's draw, statistics and link: it follows the section and the session from
   * now on. The page disposes it when it goes; the controller does so at the latest when it goes.
   */
  openRewardsCentre(): Promise<RewardsCentre> {
    return this.withEngine(async (e) => this.disposables.add(await e.createRewardsCentre(this)));
  }

  /** The payment page of `plan` in the browser, or the login prompt without a session. */
  openPaymentPage(plan: RenewPlan): Promise<void> {
    return this.withEngine((e) => e.openPaymentPage(this, plan));
  }

  /** The log viewer's state for one opening of its sheet, which disposes it when it closes. */
  openLogViewer(): Promise<LogViewer> {
    return this.withEngine((e) => e.createLogViewer(this));
  }

  /** The connection doctor for one opening of its sheet, which disposes it when it closes. */
  openConnectionDoctor(): Promise<ConnectionDoctor> {
    return this.withEngine((e) => e.createConnectionDoctor(this));
  }

  // ---- shell operations ----

  selectSection(section: AppSection): void {
    this.update({ section, accountPanel: 'none' });
  }

  openUserPanel(): void {
    this.update({ accountPanel: this.state.session ? 'account' : 'auth' });
  }

  async selectLanguage(language: AppLanguage): Promise<void> {
    // The new texts arrive before the switch, so no screen shows a language half-changed; one
    // that cannot be fetched leaves the choice as it was, for the next tap to try again.
    if (!(await this.loadLanguage(language))) return;
    this.update({ language });
    await this.savePreferences();
    // Server texts come in the language asked for: both lists are fetched again, silently.
    if (this.state.config) {
      void this.refreshRegions({ silent: true }).catch(() => undefined);
      void this.refreshAnnouncements(true).catch(() => undefined);
    }
  }

  /** Saved on its own: the theme is no part of the snapshot the connection choices form. */
  async selectTheme(theme: AppTheme): Promise<void> {
    this.update({ theme });
    try {
      await writeThemePreference(await this.preferences.instance(), theme);
    } catch {
      // The choice stays in effect for this run, as every other unsaved preference does.
    }
  }

  async setDevModeUnlocked(value: boolean): Promise<void> {
    this.update({ devModeUnlocked: value });
    this.log.enabled = value;
    await this.savePreferences();
  }
}
