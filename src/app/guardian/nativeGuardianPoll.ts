// The 6-second poll of the native watchdog, which may ask for a full reconnect of a dropped tunnel.
import { healthReasonWord } from '../../connection';
import { adoptLearnedStatus } from '../coreStatusFeed';
import type { FlowHost } from '../flowHost';

/** Whether a reconnect of our own may start now: logged in, idle, and the core known to be down. */
function mayReconnect(c: FlowHost): boolean {
  const s = c.getState();
  return (
    c.mounted &&
    s.session !== null &&
    !s.busy &&
    !s.coreStatus.running &&
    !c.bridge.statusUnknown &&
    // An automatic reconnect already connects; a second connect would only supersede it.
    !s.autoReconnectRunning &&
    // The latest action stopped the tunnel on purpose: the watchdog has nothing to repair, and a
    // report read before that stop is out of date.
    s.stopRequestedToken !== s.actionToken
  );
}

/**
 * Connects again when the native side wants a full reconnect and the core is not running as the
 * controller last saw it, unless the user (or the app) stopped it. A running core is never torn
 * down from here. Never raises.
 */
export async function checkNativeGuardian(c: FlowHost): Promise<void> {
  const s = c.getState();
  if (!s.session || s.busy || !c.mounted) return;
  try {
    if (c.bridge.statusUnknown) {
      // Until the state is known again, each poll asks for it, and nothing is repaired blind.
      const reading = await c.bridge.status();
      if (!reading.known) return;
      await adoptLearnedStatus(c, reading.status);
      if (!c.mounted || c.getState().busy) return;
    }
    const report = await c.bridge.guardianStatus();
    if (!c.mounted) return;
    if (!report.needsFullReconnect || !mayReconnect(c)) return;
    await c.log.warn('guardian.needs_full_reconnect', {
      consecutive_failures: report.consecutiveFailures,
      last_error_code: report.lastErrorCode,
      trigger_source: report.triggerSource,
    });
    await c.bridge.acknowledgeReconnect();
    // The user may have connected (or logged out) while the native side was answering.
    if (!mayReconnect(c)) return;
    c.activity.record({
      kind: 'guardianReconnect',
      trigger: 'nativeWatchdog',
      reason: healthReasonWord(report.lastErrorCode),
    });
    await c.connection.connect();
  } catch {
    // The poll comes again in six seconds.
  }
}
