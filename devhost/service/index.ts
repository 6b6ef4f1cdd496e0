// The service emulator: the VPN service's HTTPS JSON API on loopback, scriptable by tests.
export {
  startServiceEmulator,
  PRIMARY_HOST,
  STATIC_HOST,
  backupHost,
  type ServiceEmulator,
  type ServiceEmulatorOptions,
  type ServicePorts,
} from './serviceEmulator';
export { sealRequest, openAnswer, type RequestEnvelope, type SealOptions } from './clientSide';
export {
  EndpointRegistry,
  type EndpointHandler,
  type EndpointOptions,
  type RequestContext,
} from './endpointRegistry';
export {
  ACCOUNT_DISABLED,
  APP_VERSION_PATH,
  BLOGS_PATH,
  CHANGE_PASSWORD_PATH,
  DEVICE_NOT_FOUND,
  ALREADY_DRAWN,
  HEARTBEAT_PATH,
  LOGIN_PATH,
  LUCKY_DRAW_PATH,
  LUCKY_STATS_PATH,
  REGIONS_PATH,
  REGISTER_PATH,
  REMOVE_DEVICE_PATH,
  SUPPORT_MESSAGES_PATH,
  SUPPORT_SEND_PATH,
  TOKEN_DEVICE_MISMATCH,
  TOKEN_DEVICE_REMOVED,
  TOKEN_EXPIRED,
  TOKEN_UNKNOWN,
  UNSUPPORTED_PLATFORM,
  USERNAME_TAKEN,
  WRONG_CREDENTIALS,
  WRONG_OLD_PASSWORD,
} from './endpoints';
export { DEVICE_LIMIT_MESSAGE, deviceLimitMessages } from './accounts/deviceLimit';
export {
  AccountStore,
  TOKEN_LIFETIME_MS,
  TRIAL_DAYS,
  type AccountStoreOptions,
  type FixtureSession,
} from './accounts/accountStore';
export type { Account, AccountDevice, DeviceFacts } from './accounts/accountRecords';
export {
  DEFAULT_DEMO_PASSWORD,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD_VARIABLE,
  DEMO_USERNAME,
  demoPasswordSetting,
  type DemoPasswordSetting,
} from './accounts/demoAccounts';
export { RegionList } from './regions/regionList';
export { BlogBoard, type BoardBlog } from './blogs/blogBoard';
export { BLOG_SHAPES, type BlogShape } from './blogs/blogForms';
export {
  CURRENT_RELEASE,
  DEMO_PACKAGE,
  NEXT_RELEASE,
  RELEASE_OFFERS,
  ReleaseChannel,
  type ReleaseOffer,
} from './updates/releaseChannel';
export {
  PACKAGE_PATH_PREFIX,
  PACKAGE_TYPE,
  PackageShelf,
  type DownloadOutcome,
  type DownloadRecord,
} from './updates/packageShelf';
export {
  DEFAULT_PACKAGE,
  MAX_REDIRECT_HOPS,
  type PackageMode,
  type PackagePlan,
} from './updates/packageModes';
export { packageChunks, packageDigest } from './updates/packageBytes';
export { SupportDesk, type SupportCall, type UploadRecord } from './support/supportDesk';
export { PAGE_SIZE } from './support/chatPages';
export { RewardsDesk, type DrawScript } from './rewards/rewardsDesk';
export type { OfficialWebsite, PaymentRecord } from './website/officialWebsite';
export { packagedPlans, type SalePlan } from './website/planCatalogue';
export {
  MAX_IMAGE_BYTES,
  UPLOAD_IMAGE_PATH,
  UPLOAD_NOT_IMAGE,
  UPLOAD_TOO_LARGE,
} from './support/imageUpload';
export { SEED_REGIONS, type SeedRegion } from './regions/seedRegions';
export { TIMESTAMP_WINDOW_SECONDS, ENVELOPE_MEMBERS } from './envelopeCheck';
export {
  FaultScript,
  RESCUE_FILE_NAMES,
  type EndpointRefusal,
  type RescueFileName,
  type RescueFileOverride,
} from './faultScript';
export {
  TAMPER_VARIANTS,
  type ListenerFault,
  type FaultKind,
  type TamperVariant,
} from './listenerFaults';
export type { ListenerId } from './listenerIds';
export { RequestLog, type ReceivedRequest } from './requestLog';
export { ServerLists, type ServerListValues } from './serverLists';
export { ServiceScriptError } from './scriptError';
export type { AdminRequest, AdminResponse } from './adminApi';
export { startClientRig, type ClientRig } from './clientRig';
