// The controller's engine: the flows, the services they drive and the running subsystems, in a
// chunk of their own so the first paint does not wait for them.
import { ApiClient } from '../api';
import { DisposableStore, type Disposable } from '../base';
import { RuntimeConfigLoader } from '../config';
import { VpnBridge } from '../connection';
import { ConnectRunner } from './connect/connectRunner';
import { ControllerSecretKeeper } from './connect/controllerSecretKeeper';
import type { ControllerStore, EngineServices, FlowHost, RegionControl } from './flowHost';
import { Guardian } from './guardian/guardian';
import type { LogViewer, LogViewerHost } from './logs/logViewer';
import type { ConnectionDoctor, DoctorHost } from './doctor/connectionDoctor';
import { refreshRegions } from './regionFlow';
import { AccountSession } from './session/accountSession';
import type { SupportChat, SupportChatHost } from './support/supportChat';
import type { RewardsCentre, RewardsCentreHost } from './rewards/rewardsCentre';
import { SessionTimers } from './session/sessionTimers';
import { UpdateChecker } from './update/updateChecker';

export {
  markAllAnnouncementsRead,
  markAnnouncementRead,
  openAnnouncement,
  openExternalUrl,
  refreshAnnouncements,
} from './announcementFlow';
export { followCoreStatus } from './coreStatusFeed';
export { savePreferences } from './preferences';
export { probeExitIp } from './probeFlow';
export { openPaymentPage } from './renewalFlow';
export { selectRegion, toggleAutoSelect } from './regionFlow';
export { changePassword, removeDevice } from './session/accountFlow';
export { login, register } from './session/authFlow';
export { clearLocalCache, logout } from './session/sessionFlow';
export { switchNetworkMode } from './connect/connectFlow';
export { selectProtocol, setKeepMyProtocol, toggleTunMode } from './settingsFlow';
export { runStartup } from './startup';

// The pages' own objects load with their page's first visit, not with the engine at start-up.

/** The support page's chat session; it follows the controller until disposed. */
export async function createSupportChat(host: SupportChatHost): Promise<SupportChat> {
  const { SupportChat } = await import('./support/supportChat');
  return new SupportChat(host);
}

/** The rewards page's draw, statistics and link; it follows the controller until disposed. */
export async function createRewardsCentre(host: RewardsCentreHost): Promise<RewardsCentre> {
  const { RewardsCentre } = await import('./rewards/rewardsCentre');
  return new RewardsCentre(host);
}

/** The connection-log viewer's state for one opening of its sheet. */
export async function createLogViewer(host: LogViewerHost): Promise<LogViewer> {
  const { LogViewer } = await import('./logs/logViewer');
  return new LogViewer(host);
}

/** The connection doctor's state for one opening of its sheet. */
export async function createConnectionDoctor(host: DoctorHost): Promise<ConnectionDoctor> {
  const { ConnectionDoctor } = await import('./doctor/connectionDoctor');
  return new ConnectionDoctor(host);
}

/** The native bridge, the service client and the configuration loader of one controller. */
export function createServices(c: ControllerStore): EngineServices {
  const configLoader = new RuntimeConfigLoader({
    files: c.platform.files,
    assets: c.platform.assets,
    build: c.build,
    log: c.log,
    packaged: c.packagedConfig,
  });
  return {
    bridge: new VpnBridge(c.platform),
    api: new ApiClient({
      http: c.platform.http,
      preferences: c.preferences,
      configLoader,
      log: c.log,
      isVpnConnected: () => c.getState().coreStatus.running,
      onFallbackReached: (level) => c.activity.record({ kind: 'serviceReached', level }),
    }),
    configLoader,
  };
}

/** The running subsystems of one controller, which own their state and timers. */
export interface EngineParts extends Disposable {
  readonly guardian: Guardian;
  readonly sessionTimers: SessionTimers;
  readonly connection: ConnectRunner;
  readonly secret: ControllerSecretKeeper;
  readonly account: AccountSession;
  readonly regions: RegionControl;
  readonly updates: UpdateChecker;
}

/** Made once per controller; disposing the parts stops every timer they armed. */
export function createParts(host: FlowHost): EngineParts {
  const parts = new DisposableStore();
  return {
    guardian: parts.add(new Guardian(host)),
    sessionTimers: parts.add(new SessionTimers(host)),
    connection: new ConnectRunner(host),
    secret: new ControllerSecretKeeper(host.platform.secure),
    account: new AccountSession(host),
    regions: { refresh: (options) => refreshRegions(host, options) },
    updates: parts.add(new UpdateChecker(host)),
    dispose: () => parts.dispose(),
  };
}
