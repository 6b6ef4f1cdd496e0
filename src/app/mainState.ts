// The page's one state object: everything that outlives a screen, replaced whole on each update.
import type { AuthSession } from '../account';
import type { RuntimeConfig } from '../config';
import type { CoreStatus, RunningProtocol } from '../connection';
import type { Announcement, Region } from '../content';
import { defaultCoreStatus } from '../connection';
import type { AppLanguage } from '../l10n';
import type { AppTheme } from '../storage';
import type { NetworkMode, VpnProtocol } from './choices';
import type { LiveTunnel } from './liveTunnel';
import type { AppSection, UserSurface } from './sections';

export interface MainState {
  readonly coreStatus: CoreStatus;
  readonly session: AuthSession | null;
  readonly regions: readonly Region[];
  readonly regionsSyncedAt: number | null;
  readonly selectedRegion: Region | null;
  readonly selectedRegionCode: string | null;
  readonly networkMode: NetworkMode;
  readonly protocol: VpnProtocol;
  /** What the tunnel this app started runs; null while none runs or it is not known. */
  readonly runningProtocol: RunningProtocol | null;
  /** The tunnel a connect of this app brought up, while it runs; null otherwise. */
  readonly liveTunnel: LiveTunnel | null;
  readonly autoSelect: boolean;
  /** The automatic protocol choice connects with what it finds but leaves `protocol` alone. */
  readonly keepMyProtocol: boolean;
  readonly tunModeEnabled: boolean;
  readonly lastHeartbeatAt: number | null;
  readonly serverTime: number | null;
  readonly section: AppSection;
  readonly accountPanel: UserSurface;
  readonly busy: boolean;
  readonly authBusy: boolean;
  readonly regionsSyncing: boolean;
  readonly announcementsLoading: boolean;
  /** A check the user asked for is waiting for the service's answer. */
  readonly updateChecking: boolean;
  readonly announcements: readonly Announcement[];
  readonly announcementsFetchedAt: number | null;
  readonly readAnnouncementIds: ReadonlySet<number>;
  readonly language: AppLanguage;
  readonly theme: AppTheme;
  readonly activeSessionId: number | null;
  readonly config: RuntimeConfig | null;
  readonly heartbeatFailureCount: number;
  readonly guardianFailureCount: number;
  readonly guardianSuccessCount: number;
  readonly autoReconnectRunning: boolean;
  readonly latestDelayMs: number | null;
  readonly guardianStatusText: string;
  readonly actionToken: number;
  /** The token of the latest disconnect; while it is the latest action, the tunnel is down on request. */
  readonly stopRequestedToken: number | null;
  readonly devModeUnlocked: boolean;
  readonly vpnPermissionGranted: boolean;
  /**
   * Whether what the first screen shows has been read: the stored choices, the texts of their
   * language and the stored session. Until then only the top bar shows, so no screen appears in
   * a wrong language or with defaults that change a moment later.
   */
  readonly firstScreenReady: boolean;
}

export function initialState(): MainState {
  return {
    coreStatus: defaultCoreStatus(),
    session: null,
    regions: [],
    regionsSyncedAt: null,
    selectedRegion: null,
    selectedRegionCode: null,
    networkMode: 'smart',
    protocol: 'auto',
    runningProtocol: null,
    liveTunnel: null,
    autoSelect: true,
    keepMyProtocol: false,
    tunModeEnabled: true,
    lastHeartbeatAt: null,
    serverTime: null,
    section: 'home',
    accountPanel: 'none',
    busy: false,
    authBusy: false,
    regionsSyncing: false,
    announcementsLoading: false,
    updateChecking: false,
    announcements: [],
    announcementsFetchedAt: null,
    readAnnouncementIds: new Set(),
    language: 'followSystem',
    theme: 'light',
    activeSessionId: null,
    config: null,
    heartbeatFailureCount: 0,
    guardianFailureCount: 0,
    guardianSuccessCount: 0,
    autoReconnectRunning: false,
    latestDelayMs: null,
    guardianStatusText: '',
    actionToken: 0,
    stopRequestedToken: null,
    devModeUnlocked: false,
    vpnPermissionGranted: false,
    firstScreenReady: false,
  };
}

/** Listed announcements the user has not read: derived, never stored. */
export function unreadAnnouncementCount(
  state: Pick<MainState, 'announcements' | 'readAnnouncementIds'>,
): number {
  return state.announcements.filter(({ id }) => !state.readAnnouncementIds.has(id)).length;
}

export type ConnectPhase = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** The phase the big button shows: derived, never stored. */
export function connectPhase(state: Pick<MainState, 'busy' | 'coreStatus'>): ConnectPhase {
  if (state.busy) return state.coreStatus.running ? 'disconnecting' : 'connecting';
  return state.coreStatus.running ? 'connected' : 'disconnected';
}
