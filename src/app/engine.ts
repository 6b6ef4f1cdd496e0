// The controller's engine: the flows and the services they drive, in a chunk of their own so the
// first paint does not wait for them.
import { ApiClient } from '../api';
import { RuntimeConfigLoader } from '../config';
import { VpnBridge } from '../connection';
import type { MainController } from './mainController';

export { changePassword, removeDevice } from './accountFlow';
export { login, register } from './authFlow';
export {
  cancelConnect,
  connect,
  disconnect,
  switchNetworkMode,
  toggleConnection,
} from './connectFlow';
export { followCoreStatus } from './coreStatusFeed';
export { checkNativeGuardian, guardianTick, startGuardian, stopGuardian } from './guardianFlow';
export { heartbeatTick, startSessionTimers } from './heartbeatFlow';
export { restorePreferences, savePreferences } from './preferences';
export { probeAfterConnect, probeExitIp } from './probeFlow';
export { refreshRegions, selectRegion, toggleAutoSelect } from './regionFlow';
export { clearLocalCache, logout } from './sessionFlow';
export { selectProtocol, toggleTunMode } from './settingsFlow';
export { runStartup } from './startup';

export interface EngineServices {
  bridge: VpnBridge;
  api: ApiClient;
  configLoader: RuntimeConfigLoader;
}

/** The native bridge, the service client and the configuration loader of one controller. */
export function createServices(c: MainController): EngineServices {
  const configLoader = new RuntimeConfigLoader({
    files: c.platform.files,
    assets: c.platform.assets,
    build: c.build,
    log: c.log,
  });
  return {
    bridge: new VpnBridge(c.platform),
    api: new ApiClient({
      http: c.platform.http,
      preferences: c.preferences,
      configLoader,
      log: c.log,
      isVpnConnected: () => c.getState().coreStatus.running,
    }),
    configLoader,
  };
}
