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
export {
  ACTIVITY_KINDS,
  type ActivityEntry,
  type ActivityFacts,
  type ActivityKind,
  type LearnedProtocol,
  type ReconnectTrigger,
} from './activity/activityEntry';
export { ACTIVITY_LIMIT, type ActivityJournal } from './activity/activityJournal';
export { activityText } from './activity/activityText';
export type { ExitIpReading, LiveTunnel } from './liveTunnel';
export { APP_THEMES, type AppTheme } from '../storage';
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
  type DownloadDialogRequest,
  type Notice,
  type NoticeType,
  type Presenter,
  type UpdateDialogRequest,
} from './presenter';
export { currentController, type CurrentController } from './currentController';
export {
  DRAW_WAIT_MS,
  INITIAL_REWARDS_STATE,
  LINK_COPIED_MS,
  REFRESH_NOTICE_MS,
  type RewardsNotice,
  type RewardsState,
} from './rewards/rewardsState';
export type { RewardsCentre } from './rewards/rewardsCentre';
export {
  BUY_LOCK_MS,
  INITIAL_PLAN_INDEX,
  PlanPurchase,
  clampedPlanIndex,
  type PlanPurchaseHost,
  type PlanPurchaseState,
} from './renewal/planPurchase';
export type {
  ConnectionDoctor,
  DoctorState,
  DoctorStep,
  StepPhase,
} from './doctor/connectionDoctor';
export {
  DOCTOR_STEPS,
  doctorSummary,
  stepTitle,
  verdictOf,
  verdictText,
  type DoctorStepId,
  type StepOutcome,
  type Verdict,
} from './doctor/doctorVerdicts';
export { LATEST_COUNTS, type LogViewer, type LogRead, type LogViewerState } from './logs/logViewer';
export {
  LOG_CATEGORIES,
  LOG_LEVEL_FILTERS,
  type LogCategory,
  type LogLevelFilter,
} from './logs/logCategory';
export type { LogChip, LogList, SortedLogEntry } from './logs/logList';
export {
  LOAD_OLDER_WITHIN,
  MAX_INPUT_LENGTH,
  restoredScrollOffset,
  type ScrollRequest,
  type SupportChat,
  type SupportChatState,
} from './support/supportChat';
