// What the flows see of the controller and of one another: the store, the services, and the
// running subsystems by what they do. Interfaces only, so no flow depends on the controller.
import type { AccountApi, AuthSession } from '../account';
import type { ApiClient } from '../api';
import type { BuildSettings, PreparedConfig, RuntimeConfig, RuntimeConfigLoader } from '../config';
import type { TunnelEndpoints, UserFacingOperation, VpnBridge } from '../connection';
import type { AppLanguage, AppStrings } from '../l10n';
import type { EventLog } from '../log';
import type { Platform } from '../platform/ports';
import type { PreferenceStoreHandle } from '../storage';
import type { ActivityRecorder } from './activity/activityJournal';
import type { MainState } from './mainState';
import type {
  AlertRequest,
  ConfirmRequest,
  DownloadDialogRequest,
  NoticeType,
  UpdateDialogRequest,
} from './presenter';

export type GuardianTickSource = 'startup' | 'timer';
export type HeartbeatSource = 'timer' | 'startup' | 'manual' | 'device_remove';

/** The store and the presenter, as the controller offers them. */
export interface ControllerStore {
  readonly platform: Platform;
  readonly build: BuildSettings;
  readonly log: EventLog;
  readonly preferences: PreferenceStoreHandle;
  readonly tunnelEndpoints: TunnelEndpoints;
  /** Where the changes the client makes by itself are recorded for the user. */
  readonly activity: ActivityRecorder;
  /** The packaged configuration as the build parsed it, when the host has it. */
  readonly packagedConfig: PreparedConfig | undefined;
  /** Uniform in [0, 1), for the heartbeat's jitter. */
  readonly random: () => number;
  /** The connect's visible minimum when set for a measurement; the product's own when undefined. */
  readonly connectMinimumMs: number | undefined;
  /** False once the page is gone. */
  readonly mounted: boolean;
  readonly config: RuntimeConfig | null;
  /** Counts changes of who is logged in; see the controller. */
  readonly sessionEpoch: number;
  getState(): MainState;
  update(patch: Partial<MainState>): void;
  strings(language?: AppLanguage): AppStrings;
  showNotice(type: NoticeType, message: string, title: string): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  alert(request: AlertRequest): Promise<void>;
  /** True when the user chose "Update Now"; false when closed or when nothing could be shown. */
  showUpdateDialog(request: UpdateDialogRequest): Promise<boolean>;
  /** Resolves once the download dialog is closed (at once when none can be shown). */
  showDownloadDialog(request: DownloadDialogRequest): Promise<void>;
  showUpToDate(): void;
  failureText(error: unknown, operation: UserFacingOperation): string;
  /** Runs `task` after `ms` unless the page is gone by then. */
  delay(ms: number, task: () => unknown): void;
  /** Opens the login or the account panel. */
  openUserPanel(): void;
}

/** The engine's clients of the outside world. */
export interface EngineServices {
  readonly bridge: VpnBridge;
  readonly api: ApiClient;
  readonly configLoader: RuntimeConfigLoader;
}

/** The URL-test health tick while connected. */
export interface GuardianControl {
  /** Whether the periodic reading is armed. */
  readonly watching: boolean;
  start(): void;
  /** With `reset` the counters and the status line start over as well. */
  stop(reset: boolean): void;
  tick(source: GuardianTickSource): Promise<void>;
}

/** The heartbeat and the native guardian poll of a logged-in session. */
export interface SessionTimerControl {
  /** True from the start of a failure disconnect until its dialog is closed. */
  readonly failureDialogShown: boolean;
  /** Re-arms the heartbeat and the poll; with `runNow` it also beats at once. */
  start(runNow: boolean): void;
  cancelHeartbeat(): void;
  /** Stops the heartbeat and the poll until they start again. */
  cancel(): void;
  /** One heartbeat; `manual` only for the user's own status refresh. Never raises. */
  tick(manual: boolean, source: HeartbeatSource): Promise<void>;
  /** Runs `work` with the failure dialog counted as shown; false, at once, when one already is. */
  showingFailureDialog(work: () => Promise<void>): Promise<boolean>;
}

/** The big button's actions, with the connects they have under way. */
export interface ConnectionControl {
  toggle(): Promise<void>;
  /** Raises "login_required" without a session; reports every other outcome itself. */
  connect(): Promise<void>;
  cancel(): Promise<void>;
  /** Never raises. */
  disconnect(): Promise<void>;
  /** Marks connect `token` as running until `work` settles. */
  track<T>(token: number, work: () => Promise<T>): Promise<T>;
  /** Whether a connect newer than `token` is still under way. */
  newerConnectRunning(token: number): boolean;
}

/** The running core's controller secret, kept off the rendered state. */
export interface ControllerSecretControl {
  readonly value: string | null;
  keep(secret: string): void;
  forget(): void;
  /** The stored secret of a core found running; nothing changes when none is stored. */
  restore(): Promise<void>;
}

/** The account operations of the controller's session, and the session as stored. */
export interface AccountSessionControl {
  readonly api: AccountApi;
  /** The stored session, or null when there is none or it cannot be read (reported once). */
  loadStored(): Promise<AuthSession | null>;
}

export interface RefreshRegionsOptions {
  /** No notices: used before a registration and after a language change. */
  silent?: boolean;
}

/** The region list's sync. */
export interface RegionControl {
  /** Always fetches; a second call while one runs does nothing. */
  refresh(options?: RefreshRegionsOptions): Promise<void>;
}

/** The update check, one at a time, with the download it may lead to. */
export interface UpdateControl {
  /** `manual` for the user's own check, which reports every outcome. Never raises. */
  check(manual: boolean): Promise<void>;
}

/** Everything a flow may use. */
export interface FlowHost extends ControllerStore, EngineServices {
  readonly regions: RegionControl;
  readonly guardian: GuardianControl;
  readonly sessionTimers: SessionTimerControl;
  readonly connection: ConnectionControl;
  readonly secret: ControllerSecretControl;
  readonly account: AccountSessionControl;
  readonly updates: UpdateControl;
}
