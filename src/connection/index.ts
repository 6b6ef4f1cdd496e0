// The connection engine: the native VPN bridge, node acquisition, the runtime profile, failure texts.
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
} from './nodeAssignment';
export { parseVlessShareLink, type VlessShareLink } from './vlessShareLink';
export { maskPassword } from './passwordMask';
export { createControllerSecret } from './controllerSecret';
export {
  buildRuntimeProfile,
  isVlessRealityNode,
  maskedProfileForLog,
  runtimeProfileJson,
  type PlainProfileNode,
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
} from './nodeFlowContext';
export { CONNECT_PATH, requestNode, type NodeRequestSession } from './nodeRequest';
export { acquireNodeAndStartCore, type NodeStartResult } from './nodeAcquisition';
export { cleanupAfterNodeTimeout } from './nodeTimeoutCleanup';
export { cancelStatusLogData, fullStatusLogData, shortStatusLogData } from './coreStatusLogData';
export { DEFAULT_TUNNEL_ENDPOINTS, type TunnelEndpoints } from './tunnelEndpoints';
export { type EgressResult } from './egressProbe';
