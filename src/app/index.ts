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
export {
  LOAD_OLDER_WITHIN,
  MAX_INPUT_LENGTH,
  restoredScrollOffset,
  type ScrollRequest,
  type SupportChat,
  type SupportChatState,
} from './support/supportChat';
