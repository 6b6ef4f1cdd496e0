// The service API client: envelope, single-attempt transport, failover chain.
export { StateError } from '../base';
export {
  ApiClient,
  DEFAULT_FAILOVER_LIMITS,
  MAX_FAILOVER_CYCLES,
  type ApiClientDeps,
  type CallOptions,
  type FailoverLimits,
} from './apiClient';
export {
  EMPTY_RESPONSE,
  INVALID_JSON_RESPONSE,
  INVALID_RESPONSE_FORMAT,
  INVALID_UTF8_RESPONSE,
  MAX_ANSWER_BYTES,
  ResponseDecodeError,
  ResponseTooLargeError,
  ServiceRefusalError,
  TimeLimitError,
  refusalError,
} from './apiErrors';
export { Base64Error, decodeBase64, encodeBase64 } from './base64';
export { isSecureBaseUrl } from './baseUrls';
export {
  ApiEnvelope,
  isBusinessObject,
  type ApiEnvelopeDeps,
  type BusinessObject,
  type Envelope,
} from './envelope';
export { FailoverChain } from './failoverChain';
export {
  FAILOVER_TEST_STATUSES,
  NO_URL,
  type FailoverTestResult,
  type FailoverTestStatus,
} from './failoverTest';
export { isNetworkFailure, NETWORK_FAILURE_WORDS } from './networkFailure';
export { fetchRescueList, parseRescueList, type ParsedRescueList } from './rescueList';
export { readBodyText } from './readBody';
export type { FallbackLevel, ReachedLevel } from './serviceReach';
export { ApiTransport, type SendOptions } from './sendOnce';
export {
  findServerTime,
  hasExplicitZone,
  parseWrittenTime,
  readServerTimeValue,
  ServerClock,
  writeTime,
} from './serverTime';
export { withTimeLimit } from './timeLimit';
