// The connection engine: the native VPN bridge, node acquisition, the runtime profile, failure texts.
export {
  VpnBridge,
  CoreStartError,
  VPN_METHOD_CHANNEL,
  VPN_EVENT_CHANNEL,
  type VpnChannels,
  type VpnChannelSource,
  STATUS_QUERY_ATTEMPTS,
  STATUS_RETRY_DELAY_MS,
  STATUS_QUERY_TIMEOUT_MS,
  type ConnectResult,
  type CoreStatusListener,
  type CoreStatusUnknown,
  type CoreStatusUnknownListener,
} from './vpnBridge';
export {
  type CoreStatus,
  type CoreStatusReading,
  CoreStatusUnknownError,
  DEFAULT_CORE_NAME,
  defaultCoreStatus,
  parseCoreStatus,
  startedCoreStatus,
} from './coreStatus';
export { type GuardianStatus, defaultGuardianStatus, parseGuardianStatus } from './guardianStatus';
export { errorText } from '../base';
export {
  BANNED_WORDS,
  USER_FACING_OPERATIONS,
  classifyConnectFailure,
  classifyFailure,
  isBannedWord,
  isInterfaceFailure,
  isUdpBlockedFailure,
  type UserFacingOperation,
} from './failureClassification';
export {
  NodeRequestRetryExhaustedError,
  NodeTimeoutRetryExhaustedError,
  RegionNoAvailableNodeError,
} from './node/nodeErrors';
export {
  NETWORK_MODES,
  VPN_PROTOCOLS,
  parseNetworkMode,
  parseVpnProtocol,
  type NetworkMode,
  type VpnProtocol,
} from './connectionChoices';
export {
  UNNAMED_NODE,
  isUsableAssignment,
  parseNodeAssignment,
  parseNodeConnection,
  parseProxyNode,
  parseVlessReality,
  type NodeAssignment,
  type NodeConnection,
  type ProxyNode,
  type VlessRealityParams,
} from './node/nodeAssignment';
export { parseVlessShareLink, type VlessShareLink } from './vlessShareLink';
export { maskPassword } from './passwordMask';
export { createControllerSecret, isControllerSecret } from './controllerSecret';
export {
  buildRuntimeProfile,
  isVlessRealityNode,
  maskedProfileForLog,
  profileProtocol,
  runtimeProfileJson,
  type PlainProfileNode,
  type RunningProtocol,
  type ProfileNode,
  type RuntimeProfile,
  type RuntimeProfileInput,
  type UrlTestProfile,
  type VlessRealityProfileNode,
} from './runtimeProfile';
export {
  AUTO_REGION_CODE,
  ConnectSupersededError,
  RUNTIME_CONFIG_NOT_READY,
  regionCodeFor,
  type CoreControl,
  type NodeFlowChoices,
  type NodeFlowContext,
  type NodeRequestApi,
} from './node/nodeFlowContext';
export { CONNECT_PATH, requestNode, type NodeRequestSession } from './node/nodeRequest';
export { acquireNodeAndStartCore, type NodeStartResult } from './node/nodeAcquisition';
export { cleanupAfterNodeTimeout } from './node/nodeTimeoutCleanup';
export { cancelStatusLogData, fullStatusLogData, shortStatusLogData } from './coreStatusLogData';
export { DEFAULT_TUNNEL_ENDPOINTS, type TunnelEndpoints } from './tunnelEndpoints';
export { type EgressResult } from './egressProbe';
export { PROBE_USER_AGENT, probeExitIp, type EgressProbeOptions } from './egressProbe';
export {
  CONTROLLER_CONNECT_TIMEOUT_MS,
  CoreControllerClient,
  CoreControllerError,
  SELECTOR_GROUP,
  URL_TEST_GROUP,
  type ControllerAnswer,
  type ControllerRequestLimits,
  type CoreControllerOptions,
} from './health/coreControllerClient';
export {
  HEALTH_SAMPLE_CAP_MS,
  URL_TEST_CURRENT_PROXY_EMPTY,
  URL_TEST_DELAY_ZERO,
  URL_TEST_HEALTH_FAILED,
  URL_TEST_HISTORY_EMPTY,
  sampleHealth,
  sampleLimitMs,
  type HealthSample,
  type HealthSampleOptions,
} from './health/healthSample';
export { warmUpDelayTests, type DelayWarmUpOptions } from './health/delayWarmUp';
export { testCurrentNode, type NodeUrlTest, type NodeUrlTestOptions } from './health/nodeUrlTest';
export { healthReasonText, healthReasonWord } from './health/healthReasons';
