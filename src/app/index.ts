// The application core's store: the main controller, its state and the presenter it reports to.
export { MainController, type ControllerDeps } from './mainController';
export {
  connectPhase,
  initialState,
  unreadAnnouncementCount,
  type ConnectPhase,
  type MainState,
} from './mainState';
export { shownProtocol } from './shownProtocol';
export { APP_SECTIONS, type AppSection, type UserSurface } from './sections';
export {
  NETWORK_MODES,
  VPN_PROTOCOLS,
  parseNetworkMode,
  parseVpnProtocol,
  type NetworkMode,
  type VpnProtocol,
} from './choices';
export {
  RecordingPresenter,
  type AlertRequest,
  type ConfirmRequest,
  type Notice,
  type NoticeType,
  type Presenter,
} from './presenter';
export { currentController, type CurrentController } from './currentController';
export { LATEST_COUNTS, type LogViewer, type LogRead, type LogViewerState } from './logs/logViewer';
export {
  LOG_CATEGORIES,
  LOG_LEVEL_FILTERS,
  type LogCategory,
  type LogLevelFilter,
} from './logs/logCategory';
export type { LogChip, LogList, SortedLogEntry } from './logs/logList';
