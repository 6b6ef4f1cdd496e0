// Disconnecting: the guardian off, the core stopped, the new status shown after a short minimum.
import {
  classifyFailure,
  CoreStatusUnknownError,
  errorText,
  fullStatusLogData,
} from '../../connection';
import { isCurrent, takeActionToken } from './actionToken';
import type { FlowHost } from '../flowHost';
import { waitUntilElapsed } from '../minimumDuration';

/** "Disconnecting" is on screen this long before the native side is asked. */
export const DISCONNECT_SETTLE_MS = 24;
/** And this long at least in all. */
export const DISCONNECT_MINIMUM_MS = 220;

/**
 * Supersedes any connect, cancel or earlier disconnect. Never raises: a failed stop, or one whose
 * outcome cannot be read, ends in the "Disconnect Failed" notice. The heartbeat keeps running.
 */
export async function disconnect(c: FlowHost): Promise<void> {
  c.guardian.stop(true);
  const before = c.getState();
  const startedAt = Date.now();
  const token = takeActionToken(c, { busy: true });
  // Until a newer action, nothing may bring the tunnel up again by itself.
  c.update({ stopRequestedToken: token });
  try {
    await c.log.info('disconnect.flow.started', {
      action_token: token,
      status_running: before.coreStatus.running,
      active_session_id: before.activeSessionId,
    });
    await waitUntilElapsed(startedAt, DISCONNECT_SETTLE_MS);
    try {
      const reading = await c.bridge.stopCore();
      // Neither stopped for sure nor readable: a failed stop, and the last state shown stays.
      if (!reading.known) throw new CoreStatusUnknownError(reading.error);
      const status = reading.status;
      await dropPendingReconnect(c);
      await c.log.info('disconnect.flow.core_disconnect_succeeded', {
        action_token: token,
        next_status: fullStatusLogData(status),
      });
      await waitUntilElapsed(startedAt, DISCONNECT_MINIMUM_MS);
      if (!isCurrent(c, token)) return;
      // Cleared with the status, so "connecting" never flashes between the two.
      c.update({ coreStatus: status, activeSessionId: null, busy: false });
      if (!status.running) c.secret.forget();
      await c.log.info('disconnect.flow.state_applied', {
        action_token: token,
        status_running: status.running,
        status_error: status.error,
      });
      await c.log.info('disconnect.flow.completed', {
        action_token: token,
        elapsed_ms: Date.now() - startedAt,
      });
    } catch (error) {
      await c.log.error('disconnect.flow.failed', {
        action_token: token,
        elapsed_ms: Date.now() - startedAt,
        error: errorText(error),
      });
      if (!isCurrent(c, token)) return;
      const t = c.strings();
      c.showNotice('failure', classifyFailure(error, t, 'disconnect'), t.disconnectFailed);
      // The tunnel is still up as far as anyone knows: it stays watched.
      if (c.getState().coreStatus.running) c.guardian.start();
    }
  } finally {
    if (isCurrent(c, token) && c.getState().busy) c.update({ busy: false });
  }
}

/** A full reconnect the native watchdog asked for while the tunnel was up must not outlive the stop. */
async function dropPendingReconnect(c: FlowHost): Promise<void> {
  try {
    await c.bridge.acknowledgeReconnect();
  } catch {
    // The stop stands either way; the poll does not act on a request after it.
  }
}
