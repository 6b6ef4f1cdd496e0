// Cancelling a connect in progress: the screen turns disconnected at once, the native side follows.
import {
  cancelStatusLogData,
  classifyFailure,
  CoreStatusUnknownError,
  defaultCoreStatus,
  errorText,
} from '../../connection';
import { isCurrent, takeActionToken } from './actionToken';
import type { FlowHost } from '../flowHost';

/**
 * Supersedes the running connect, which goes on in the background and applies nothing. Resolves
 * before the native side has been told; that sync runs on its own.
 */
export async function cancelConnect(c: FlowHost): Promise<void> {
  const hadActiveSessionId = c.getState().activeSessionId;
  const token = takeActionToken(c, {
    busy: false,
    coreStatus: defaultCoreStatus(),
    activeSessionId: null,
  });
  c.sessionTimers.cancelHeartbeat();
  await c.log.warn('connect.flow.cancel_requested', {
    action_token: token,
    had_active_session_id: hadActiveSessionId,
  });
  const t = c.strings();
  c.showNotice('warning', t.connectionAttemptCancelled, t.connectionCancelled);
  void syncAfterCancel(c, token);
}

async function syncAfterCancel(c: FlowHost, token: number): Promise<void> {
  try {
    await c.log.info('connect.flow.cancel_sync_started', { action_token: token });
    const stopped = await c.bridge.stopCore();
    const again = await c.bridge.status();
    // What the stop itself learned serves when the status cannot be read once more.
    const reading = again.known ? again : stopped;
    if (!reading.known) throw new CoreStatusUnknownError(reading.error);
    const status = reading.status;
    if (!isCurrent(c, token)) {
      await c.log.warn('connect.flow.cancel_sync_aborted', {
        action_token: token,
        mounted: c.mounted,
        latest_action_token: c.getState().actionToken,
      });
      return;
    }
    c.update({ coreStatus: status });
    await c.log.info('connect.flow.cancel_sync_completed', {
      action_token: token,
      status: cancelStatusLogData(status),
    });
  } catch (error) {
    await c.log.error('connect.flow.cancel_sync_failed', {
      action_token: token,
      error: errorText(error),
    });
    if (!isCurrent(c, token)) return;
    const t = c.strings();
    c.showNotice('failure', classifyFailure(error, t, 'cancelConnect'), t.cancelFailed);
  }
}
