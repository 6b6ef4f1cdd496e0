// What the controller does with a heartbeat's news (a removed device, the device limit, a banned or
// expired account) and with too many failed heartbeats in a row.
import { timeToJson, type HeartbeatResult } from '../../account';
import { isBannedWord } from '../../connection';
import { languageCode, pickLocalizedText } from '../../l10n';
import type { FlowHost, HeartbeatSource } from '../flowHost';
import { endSession } from './sessionFlow';

/** Account statuses under which a running tunnel is ended as expired. */
const EXPIRED_STATUSES = ['2', 'expired', 'expire', 'overdue', 'expired_at', '已过期'];

/** Why a connected account must be disconnected, or null when it may stay connected. */
export function accountVerdict(
  result: Pick<HeartbeatResult, 'status' | 'serverTime' | 'session'>,
): 'forbidden' | 'expired' | null {
  const statuses = [result.status, result.session.user.status];
  if (statuses.some(isBannedWord)) return 'forbidden';
  if (statuses.some((s) => EXPIRED_STATUSES.includes(s.trim().toLowerCase()))) return 'expired';
  const validUntil = result.session.user.validUntilAt;
  const serverTime = result.session.serverTime ?? result.serverTime;
  // The membership ends at its end time: that instant already counts as expired.
  if (validUntil !== null && serverTime >= validUntil) return 'expired';
  return null;
}

async function deviceRemoved(c: FlowHost, source: HeartbeatSource): Promise<void> {
  const s = c.getState();
  await c.log.warn('heartbeat.tick.device_removed', {
    source,
    active_session_id: s.activeSessionId,
    was_running: s.coreStatus.running,
  });
  c.sessionTimers.cancel();
  await endSession(c);
  const t = c.strings();
  c.showNotice('warning', t.deviceRemoved, t.loginRequired);
}

async function deviceLimit(
  c: FlowHost,
  result: HeartbeatResult,
  source: HeartbeatSource,
): Promise<void> {
  const s = c.getState();
  await c.log.warn('heartbeat.tick.device_limit_exceeded', {
    source,
    active_session_id: s.activeSessionId,
    was_running: s.coreStatus.running,
  });
  if (c.getState().coreStatus.running) await c.connection.disconnect();
  const t = c.strings();
  const code = languageCode(t.language);
  const message = pickLocalizedText(
    result.session.deviceLimitMessages,
    code,
    t.deviceLimitExceeded,
  );
  c.showNotice('warning', message, t.deviceLimitReached);
}

async function forceDisconnect(
  c: FlowHost,
  result: HeartbeatResult,
  reason: 'forbidden' | 'expired',
  source: HeartbeatSource,
): Promise<void> {
  await c.log.warn('heartbeat.tick.force_disconnect', {
    source,
    reason,
    heartbeat_status: result.status,
    user_status: result.session.user.status,
    active_session_id: c.getState().activeSessionId,
    server_time: timeToJson(result.session.serverTime ?? result.serverTime),
    valid_until_at: timeToJson(result.session.user.validUntilAt),
  });
  await c.connection.disconnect();
  const t = c.strings();
  const message = reason === 'forbidden' ? t.accountBanned : t.membershipExpiredRenew;
  c.showNotice('warning', message, t.connectionFailed);
}

/** Applies the first verdict that holds; true when one acted and the tick ends there. */
export async function applyVerdicts(
  c: FlowHost,
  result: HeartbeatResult,
  source: HeartbeatSource,
): Promise<boolean> {
  if (result.deviceRemoved) {
    await deviceRemoved(c, source);
    return true;
  }
  if (result.deviceLimitExceeded) {
    await deviceLimit(c, result, source);
    return true;
  }
  // A disconnected account is left alone: the connect flow checks it before the next connect.
  if (!c.getState().coreStatus.running) return false;
  const reason = accountVerdict(result);
  if (reason === null) return false;
  await forceDisconnect(c, result, reason, source);
  return true;
}

/**
 * After `failureCount` failed ticks in a row: at the threshold, the tunnel down and a dialog that
 * only its button closes, awaited; no beat runs meanwhile. True when it acted.
 */
export async function failureDisconnect(
  c: FlowHost,
  failureCount: number,
  source: HeartbeatSource,
): Promise<boolean> {
  const threshold = c.config?.heartbeatFailureDisconnectThreshold;
  if (threshold === undefined || failureCount < threshold) return false;
  // A tick that was already in flight when the dialog opened must not open a second one.
  const shown = await c.sessionTimers.showingFailureDialog(async () => {
    const s = c.getState();
    const wasRunning = s.coreStatus.running;
    await c.log.warn('heartbeat.tick.failure_disconnect', {
      source,
      failure_count: failureCount,
      disconnect_threshold: threshold,
      active_session_id: s.activeSessionId,
      was_running: wasRunning,
    });
    if (wasRunning) await c.connection.disconnect();
    c.sessionTimers.cancel();
    const t = c.strings();
    await c.alert(
      wasRunning
        ? {
            title: t.connectionAutoDisconnected,
            message: t.heartbeatFailedDisconnected(failureCount),
            buttonLabel: t.gotIt,
          }
        : {
            title: t.heartbeatAbnormal,
            message: t.heartbeatFailedAccount(failureCount),
            buttonLabel: t.gotIt,
          },
    );
  });
  if (!shown || !c.mounted) return true;
  c.update({ heartbeatFailureCount: 0 });
  c.sessionTimers.start(false);
  return true;
}
