// The immutable record of tunables the whole client reads, and the texts of its load errors.
import { AppError } from '../base';

/** One membership plan offered on the renewal screen. */
export interface RenewPlan {
  /** Never empty. */
  readonly durationLabel: string;
  /** At least 1. */
  readonly days: number;
  /** Finite and greater than 0. */
  readonly usdPrice: number;
  readonly payPathParam: string;
  readonly memberLevel: number;
  /** null when the file gives none or an unparsable one. */
  readonly discountPercent: number | null;
  readonly isFeatured: boolean;
  readonly maxDevices: number;
}

export interface RuntimeConfig {
  // Deployment settings, fixed when the client is built.
  readonly baseUrl: string;
  readonly appId: string;
  /** Never logged or shown. */
  readonly clientSecret: string;
  readonly mihomoUrlTestUrl: string;
  /** Never logged or shown. */
  readonly devUnlockPassword: string;
  readonly ipEchoUrl: string;
  readonly rescueSources: readonly string[];

  // From the configuration file.
  readonly heartbeatIntervalSeconds: number;
  readonly supportChatPollIntervalSeconds: number;
  readonly heartbeatFailureDisconnectThreshold: number;
  readonly mihomoUrlTestIntervalSeconds: number;
  readonly mihomoUrlTestTolerance: number;
  readonly mihomoUrlTestLazy: boolean;
  readonly mihomoUrlTestFailureReconnectThreshold: number;
  readonly mihomoUrlTestResultStaleSeconds: number;
  readonly connectNodeTimeoutSeconds: number;
  readonly connectNodeTimeoutRetryCount: number;
  readonly autoProtocolFallbackTimeoutSeconds: number;
  readonly regionCacheDays: number;
  readonly requestTimeoutSeconds: number;
  /** Empty, or ending in "/". */
  readonly inviteBaseUrl: string;
  /** Base of the payment page; one trailing "/" is removed on load. */
  readonly officialWebsiteUrl: string;
  readonly developmentMode: boolean;
  readonly appVersion: string;
  /** Never empty. */
  readonly appName: string;
  readonly renewPlans: readonly RenewPlan[];
  readonly backupBaseUrls: readonly string[];
  readonly directIpUrls: readonly string[];
}

/** Where the configuration file lives, relative to a storage directory or the package. */
export const CONFIG_FILE_RELATIVE_PATH = '/config/api.yaml';
export const CONFIG_ASSET_NAME = 'assets/config/api.yaml';
export const DEFAULT_APP_NAME = 'VudizuvizUDU';

export const CONFIG_ROOT_NOT_MAPPING = 'config/api.yaml 根节点必须是对象';
export const CONFIG_MISSING_REQUIRED = 'config/api.yaml 缺少必填字段';
export const DOCUMENTS_DIRECTORY_UNAVAILABLE = 'Unable to get application documents directory';

/** A load failure whose message is one of the texts above or the YAML parser's own. */
export class RuntimeConfigError extends AppError {
  override readonly name: string = 'RuntimeConfigError';
}
