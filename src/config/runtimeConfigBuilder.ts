// Reads, checks and normalises the configuration values and joins them with the build settings.
import type { BuildSettings } from './buildSettings';
import type { ConfigMapping } from './configTree';
import {
  readBool,
  readNonNegativeInt,
  readPositiveInt,
  readString,
  readStringList,
} from './configReaders';
import { readRenewPlans } from './renewPlanReader';
import {
  CONFIG_MISSING_REQUIRED,
  DEFAULT_APP_NAME,
  RuntimeConfigError,
  type RuntimeConfig,
} from './runtimeConfig';

/**
 * Both spellings travel as one pair, and `as const` types it as a readonly two-element tuple
 * instead of a plain `string[]`.
 */
const keys = (snake: string, camel: string) => [snake, camel] as const;

/** Builds the record from a parsed file, or from defaults alone when there is no file. */
export function buildRuntimeConfig(
  file: ConfigMapping | null,
  build: BuildSettings,
): RuntimeConfig {
  // Closes over `file`, so a null file reaches the reader too and needs no separate branch here. A
  // call that leaves out the fallback passes undefined, which is what the reader gets for a value
  // without a default.
  const positive = (snake: string, camel: string, fallback?: number) =>
    readPositiveInt(file, keys(snake, camel), fallback);
  // Takes no fallback. It serves the tolerance and the retry count, for which 0 is a legal
  // setting, as the check below confirms.
  const nonNegative = (snake: string, camel: string) =>
    readNonNegativeInt(file, keys(snake, camel));

  // The property names must be those of `RuntimeConfig`, because this object is spread unchanged
  // into the returned record. Two settings carry a default, 30 for the support chat poll and 6 for
  // the protocol fallback timeout, so a file may omit them.
  const values = {
    heartbeatIntervalSeconds: positive('heartbeat_interval_seconds', 'heartbeatIntervalSeconds'),
    supportChatPollIntervalSeconds: positive(
      'support_chat_poll_interval_seconds',
      'supportChatPollIntervalSeconds',
      30,
    ),
    heartbeatFailureDisconnectThreshold: positive(
      'heartbeat_failure_disconnect_threshold',
      'heartbeatFailureDisconnectThreshold',
    ),
    mihomoUrlTestIntervalSeconds: positive(
      'mihomo_url_test_interval_seconds',
      'mihomoUrlTestIntervalSeconds',
    ),
    mihomoUrlTestTolerance: nonNegative('mihomo_url_test_tolerance', 'mihomoUrlTestTolerance'),
    mihomoUrlTestFailureReconnectThreshold: positive(
      'mihomo_url_test_failure_reconnect_threshold',
      'mihomoUrlTestFailureReconnectThreshold',
    ),
    mihomoUrlTestResultStaleSeconds: positive(
      'mihomo_url_test_result_stale_seconds',
      'mihomoUrlTestResultStaleSeconds',
    ),
    connectNodeTimeoutSeconds: positive(
      'connect_node_timeout_seconds',
      'connectNodeTimeoutSeconds',
    ),
    connectNodeTimeoutRetryCount: nonNegative(
      'connect_node_timeout_retry_count',
      'connectNodeTimeoutRetryCount',
    ),
    autoProtocolFallbackTimeoutSeconds: positive(
      'auto_protocol_fallback_timeout_seconds',
      'autoProtocolFallbackTimeoutSeconds',
      6,
    ),
    regionCacheDays: positive('region_cache_days', 'regionCacheDays'),
    requestTimeoutSeconds: positive('request_timeout_seconds', 'requestTimeoutSeconds'),
  };

  // Settings for which 0 is as bad as absent. The tolerance and the retry count stay out of this
  // list because 0 is valid there; they get their own `< 0` tests.
  const required = [
    values.heartbeatIntervalSeconds,
    values.supportChatPollIntervalSeconds,
    values.heartbeatFailureDisconnectThreshold,
    values.mihomoUrlTestIntervalSeconds,
    values.mihomoUrlTestFailureReconnectThreshold,
    values.mihomoUrlTestResultStaleSeconds,
    values.connectNodeTimeoutSeconds,
    values.regionCacheDays,
    values.requestTimeoutSeconds,
  ];
  // A `regionCacheDays` of 0 stops the build, while a retry count of 0 passes and -1 does not. A
  // null file ends here as well, since no defaults exist for most of the listed values.
  if (
    required.some((n) => n <= 0) ||
    values.mihomoUrlTestTolerance < 0 ||
    values.connectNodeTimeoutRetryCount < 0
  ) {
    // One error covers any number of bad values and names none of them. The loader logs its text
    // next to the file's path and rethrows it.
    throw new RuntimeConfigError(CONFIG_MISSING_REQUIRED);
  }

  // The two URLs are normalised in opposite directions below: 'host/x/' becomes 'host/x' for the
  // website, while 'host/i' becomes 'host/i/' for the invite base. An empty invite stays empty,
  // because adding the slash would turn "not set" into '/'.
  const website = readString(file, keys('official_website_url', 'officialWebsiteUrl'));
  const invite = readString(file, keys('invite_base_url', 'inviteBaseUrl'));
  const appName = readString(file, keys('app_name', 'appName'));

  // `Object.freeze` is shallow, so the lists are frozen one by one. `rescueSources` is copied
  // first, otherwise the caller's own build settings array would be frozen with it. Freezing
  // matters because the loader hands this same object to all its callers, and a change by one
  // would show up for the others.
  return Object.freeze({
    baseUrl: build.baseUrl,
    appId: build.appId,
    clientSecret: build.clientSecret,
    mihomoUrlTestUrl: build.mihomoUrlTestUrl,
    devUnlockPassword: build.devUnlockPassword,
    ipEchoUrl: build.ipEchoUrl,
    rescueSources: Object.freeze([...build.rescueSources]),
    ...values,
    mihomoUrlTestLazy: readBool(file, keys('mihomo_url_test_lazy', 'mihomoUrlTestLazy')),
    inviteBaseUrl: invite !== '' && !invite.endsWith('/') ? invite + '/' : invite,
    officialWebsiteUrl: website.endsWith('/') ? website.slice(0, -1) : website,
    developmentMode: readBool(file, keys('development_mode', 'developmentMode')),
    appVersion: readString(file, keys('app_version', 'appVersion')),
    appName: appName === '' ? DEFAULT_APP_NAME : appName,
    renewPlans: Object.freeze(readRenewPlans(file)),
    backupBaseUrls: Object.freeze(readStringList(file, keys('backup_base_urls', 'backupBaseUrls'))),
    directIpUrls: Object.freeze(readStringList(file, keys('direct_ip_urls', 'directIpUrls'))),
  });
}

/** The data of the "loaded" event: the values worth seeing, never the secret or the unlock code. */
export function describeLoadedConfig(
  config: RuntimeConfig,
  source: string,
): Record<string, unknown> {
  // The fields are picked by hand instead of spreading `config`, which would carry `clientSecret`
  // and `devUnlockPassword` into the log. A new setting therefore stays out of the event until it
  // is added here.
  return {
    source,
    base_url: config.baseUrl,
    app_id: config.appId,
    heartbeat_interval_seconds: config.heartbeatIntervalSeconds,
    support_chat_poll_interval_seconds: config.supportChatPollIntervalSeconds,
    heartbeat_failure_disconnect_threshold: config.heartbeatFailureDisconnectThreshold,
    mihomo_url_test_interval_seconds: config.mihomoUrlTestIntervalSeconds,
    mihomo_url_test_tolerance: config.mihomoUrlTestTolerance,
    mihomo_url_test_failure_reconnect_threshold: config.mihomoUrlTestFailureReconnectThreshold,
    mihomo_url_test_result_stale_seconds: config.mihomoUrlTestResultStaleSeconds,
    connect_node_timeout_seconds: config.connectNodeTimeoutSeconds,
    connect_node_timeout_retry_count: config.connectNodeTimeoutRetryCount,
    region_cache_days: config.regionCacheDays,
    request_timeout_seconds: config.requestTimeoutSeconds,
    auto_protocol_fallback_timeout_seconds: config.autoProtocolFallbackTimeoutSeconds,
    mihomo_url_test_lazy: config.mihomoUrlTestLazy,
    mihomo_url_test_url: config.mihomoUrlTestUrl,
    development_mode: config.developmentMode,
  };
}
