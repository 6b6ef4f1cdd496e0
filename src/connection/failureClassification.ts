// Turns any failure into one short, translated sentence, steered by well-known words in its text.
import { BANNED_STATUS_WORDS, isBannedStatus, LoginRequiredError } from '../account';
import { ServiceRefusalError } from '../api';
import type { AppStrings } from '../l10n';
import type { VpnProtocol } from './connectionChoices';
import { NodeRequestRetryExhaustedError, RegionNoAvailableNodeError } from './node/nodeErrors';
import { CoreStartError } from './vpnBridge';
import { errorText } from '../base';

export const USER_FACING_OPERATIONS = [
  'configLoad',
  'bootstrap',
  'statusLoad',
  'connect',
  'disconnect',
  'regionSync',
  'login',
  'register',
  'cancelConnect',
  'heartbeat',
  'changePassword',
  'clearLogs',
  'probeExitIp',
] as const;

export type UserFacingOperation = (typeof USER_FACING_OPERATIONS)[number];

const LOGIN_REQUIRED_WORDS = [
  'login_required',
  'please login',
  'login before connecting',
  'not logged in',
  '未登录',
  '未登錄',
  '请先登录',
  '請先登錄',
  'access_token',
];

/** Account statuses (and whole error texts) that mean the account may not connect. */
export const BANNED_WORDS: readonly string[] = BANNED_STATUS_WORDS;

const PORT_OCCUPIED = /port_occupied_by=([^;]+(?:;[^;]+)*)/;

const UDP_BLOCKED_WORD = 'proxy_connectivity_check_failed';

/** The native side's error codes for the VPN interface all begin so ("tun_interface_failed"). */
const INTERFACE_CODE_PREFIX = 'tun_';

const containsAny = (text: string, words: readonly string[]): boolean =>
  words.some((word) => text.includes(word));

/** The client's own missing session, or a text that says a login is needed. */
const isLoginRequired = (error: unknown, text: string): boolean =>
  error instanceof LoginRequiredError || containsAny(text, LOGIN_REQUIRED_WORDS);

export const isBannedWord = isBannedStatus;

/** Hysteria2's connectivity check found no way through, which is what blocked UDP looks like. */
export function isUdpBlockedFailure(error: unknown): boolean {
  return errorText(error).toLowerCase().includes(UDP_BLOCKED_WORD);
}

/** The leading machine word of a native error text ("tun_interface_failed: no device"). */
function nativeErrorCode(text: string): string {
  return (/^\s*([^\s:]+)/.exec(text)?.[1] ?? '').toLowerCase();
}

/**
 * Whether the native side refused a core start because the VPN interface itself failed. Only
 * that failure is worth leaving TUN mode for; a refused profile, a core that would not start or
 * a node that timed out would fail the same way through the system proxy.
 */
export function isInterfaceFailure(error: unknown): boolean {
  return (
    error instanceof CoreStartError &&
    nativeErrorCode(error.message).startsWith(INTERFACE_CODE_PREFIX)
  );
}

/**
 * The service's own refusal, the only text of an error a user is shown as it came; a status
 * line, an envelope fault or a failover report means nothing to them.
 */
function refusalMessage(error: unknown): string | null {
  return error instanceof ServiceRefusalError && error.message.trim() !== '' ? error.message : null;
}

/**
 * `protocol` is the user's choice when the operation is a connect; without it, every rule
 * applies.
 */
export function classifyFailure(
  error: unknown,
  t: AppStrings,
  operation: UserFacingOperation,
  tunEnabled = false,
  protocol: VpnProtocol | null = null,
): string {
  const text = errorText(error).toLowerCase();
  if (isLoginRequired(error, text)) return t.loginBeforeConnecting;
  if (text.includes('runtime_config_not_ready')) return t.configStillLoading;
  switch (operation) {
    case 'configLoad':
      return t.loadSettingsFailed;
    case 'bootstrap':
      return t.startupFailedCheckNetwork;
    case 'statusLoad':
      return t.loadStatusFailed;
    case 'connect':
      return classifyConnectFailure(error, t, tunEnabled, protocol);
    case 'disconnect':
      return t.disconnectFailedTryLater;
    case 'regionSync':
      return t.syncRegionsFailed;
    case 'login':
      return refusalMessage(error) ?? t.loginFailedCheckInput;
    case 'register':
      return refusalMessage(error) ?? t.registrationFailedCheckInput;
    case 'cancelConnect':
      return t.cancelConnectionFailed;
    case 'heartbeat':
      return t.backgroundCheckFailed;
    case 'changePassword':
      return t.changePasswordFailed;
    case 'clearLogs':
      return t.clearLogsFailed;
    case 'probeExitIp':
      return t.exitProbeFailedCheckNetwork;
  }
}

export function classifyConnectFailure(
  error: unknown,
  t: AppStrings,
  tunEnabled: boolean,
  protocol: VpnProtocol | null = null,
): string {
  if (
    error instanceof RegionNoAvailableNodeError ||
    error instanceof NodeRequestRetryExhaustedError
  ) {
    return t.regionUnavailable;
  }
  const original = errorText(error);
  const text = original.toLowerCase();
  if (isLoginRequired(error, text)) return t.loginBeforeConnecting;
  if (text.includes('runtime_config_not_ready')) return t.configStillLoading;
  if (text.includes('connect_node_request_retry_exhausted')) return t.regionUnavailable;
  if (text.includes('connect_node_timeout_retry_exhausted')) return t.connectionTimedOutRepeatedly;
  if (isBannedWord(text)) return t.accountBanned;
  if (containsAny(text, ['tun_enabled_but_wintun_missing', 'wintun.dll']))
    return t.virtualNicMissing;
  if (containsAny(text, ['tun_service_unavailable', 'tun_service_not_installed'])) {
    return t.tunServiceUnavailable;
  }
  if (tunEnabled) {
    const adminWords = [
      'access is denied',
      'permission denied',
      'elevat',
      'administrator',
      'admin',
    ];
    if (containsAny(text, adminWords)) return t.virtualNicNeedsAdmin;
    if (text.includes('tun')) return t.virtualNicFailed;
  }
  if (text.includes('local proxy address') && text.includes('is unavailable')) {
    // The programs are shown as the platform named them, not lower-cased.
    const programs = PORT_OCCUPIED.exec(original)?.[1]?.trim() ?? '';
    return t.localPortOccupied + programs;
  }
  if (text.includes('heartbeat')) return t.backgroundCheckFailed;
  // Advice to switch to VLESS means nothing to a user who chose it already.
  if (text.includes(UDP_BLOCKED_WORD) && protocol !== 'vlessReality') return t.udpRestricted;
  if (!containsAny(text, ['network', 'socket', 'timeout', 'timed out'])) {
    return t.connectionFailedTryLater;
  }
  return t.connectionFailedCheckNetwork;
}
