// Accounts: login, registration, the session, heartbeat, devices and password.
export {
  ACTIVE_STATUS_WORDS,
  BANNED_STATUS_WORDS,
  DISABLED_STATUS_WORDS,
  ENDED_STATUS_WORDS,
  EXPIRED_STATUS_WORDS,
  isBannedStatus,
  isEndedStatus,
  isShownActiveStatus,
  SHOWN_ACTIVE_STATUS_WORDS,
} from './accountStatus';
export type { AccountInfo, AuthSession, DeviceProfile } from './authSession';
export {
  DEVICE_LIMIT_DEFAULT_TEXT,
  DeviceLimitExceededError,
  DeviceListFormatError,
  LoginRequiredError,
  StoredSessionError,
} from './accountErrors';
export {
  AccountApi,
  CHANGE_PASSWORD_PATH,
  LOGIN_FAILED_DEFAULT,
  LOGIN_PATH,
  REGISTER_PATH,
  REMOVE_DEVICE_PATH,
  deviceLimitRefusal,
  sessionAfterPasswordChange,
  type AccountApiDeps,
  type LoginOptions,
  type RegionRef,
} from './accountApi';
export {
  HEARTBEAT_FAILED_DEFAULT,
  HEARTBEAT_PATH,
  HeartbeatSupersededError,
  isTokenProblem,
  type HeartbeatOptions,
  type HeartbeatResult,
} from './heartbeat';
export {
  HEARTBEAT_STATUS_KEYS,
  containsSessionId,
  readHeartbeatAnswer,
  type HeartbeatAnswer,
} from './heartbeatAnswer';
export {
  STATUS_KEYS,
  UNKNOWN_DEVICE_ID,
  UNKNOWN_DEVICE_NAME,
  UNKNOWN_DEVICE_SYSTEM,
  VALID_UNTIL_KEYS,
  accountFromJson,
  accountToJson,
  defaultAccount,
  deviceFromJson,
  deviceToJson,
  readDeviceList,
} from './accountJson';
export {
  ACCOUNT_WRAPPER_KEYS,
  findAccountObject,
  findFirstObject,
  firstAccountLike,
  firstObjectMember,
  looksLikeAccount,
} from './accountSearch';
export { authPayload, readPlatformFacts, type PlatformFacts } from './authPayload';
export { deviceIdentity, secureRandomBytes, type RandomBytes } from './deviceIdentity';
export {
  MESSAGE_KEYS,
  MISSING_ACCESS_TOKEN,
  answerData,
  gatherMessages,
  sessionFromAuthResponse,
} from './sessionFromAuthResponse';
export { sessionFromJson, sessionToJson, type StoredSession } from './sessionJson';
export {
  PASSWORD_SECURE_KEY,
  clearSession,
  loadSession,
  saveSession,
  type SessionStorage,
} from './sessionStore';
export {
  firstPresent,
  firstText,
  firstTime,
  isJsonObject,
  isTruthy,
  member,
  normaliseStatus,
  readInteger,
  readTime,
  textForm,
  timeToJson,
  type JsonObject,
} from './valueReaders';
