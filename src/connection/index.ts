// The connection engine: the bridge to the native VPN service and the records it reports.
export {
  VpnBridge,
  CoreStartError,
  VPN_METHOD_CHANNEL,
  VPN_EVENT_CHANNEL,
  type VpnChannels,
  type VpnChannelSource,
  type ConnectResult,
  type CoreStatusListener,
} from './vpnBridge';
export {
  type CoreStatus,
  DEFAULT_CORE_NAME,
  defaultCoreStatus,
  parseCoreStatus,
} from './coreStatus';
export { type GuardianStatus, defaultGuardianStatus, parseGuardianStatus } from './guardianStatus';
export {
  BANNED_WORDS,
  USER_FACING_OPERATIONS,
  classifyConnectFailure,
  classifyFailure,
  errorText,
  isBannedWord,
  type UserFacingOperation,
} from './failureClassification';
export {
  NodeRequestRetryExhaustedError,
  NodeTimeoutRetryExhaustedError,
  RegionNoAvailableNodeError,
} from './nodeErrors';
