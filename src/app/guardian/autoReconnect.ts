// The guardian's repair after persistent failures: one disconnect and connect at a time.
import { classifyConnectFailure, errorText, healthReasonWord } from '../../connection';
import type { FlowHost } from '../flowHost';

/**
 * Disconnects and connects again, like the user would. Single flight: while one runs, further
 * calls do nothing. Never raises; the guardian runs again afterwards if the core does.
 */
export async function autoReconnect(
  c: FlowHost,
  failureCount: number,
  lastError: string,
  source: string,
  reasonCode = '',
): Promise<void> {
  const s = c.getState();
  if (s.autoReconnectRunning || !s.coreStatus.running || !s.session) return;
  c.update({ autoReconnectRunning: true });
  c.activity.record({
    kind: 'guardianReconnect',
    trigger: 'healthCheck',
    reason: healthReasonWord(reasonCode),
  });
  c.guardian.stop(false);
  const threshold = c.config?.mihomoUrlTestFailureReconnectThreshold ?? null;
  try {
    await c.log.warn('connection.health.auto_reconnect.started', {
      source,
      active_session_id: c.getState().activeSessionId,
      failure_count: failureCount,
      reconnect_threshold: threshold,
      last_error: lastError,
    });
    if (c.mounted) {
      const t = c.strings();
      c.showNotice('warning', t.persistentFailureReconnecting, t.networkIssueReconnecting);
    }
    try {
      await c.connection.disconnect();
      if (c.mounted && c.getState().session) await c.connection.connect();
    } catch (error) {
      await c.log.error('connection.health.auto_reconnect.failed', {
        source,
        active_session_id: c.getState().activeSessionId,
        failure_count: failureCount,
        last_error: lastError,
        error: errorText(error),
      });
      if (c.mounted) {
        const t = c.strings();
        const { tunModeEnabled, protocol } = c.getState();
        const message = classifyConnectFailure(error, t, tunModeEnabled, protocol);
        c.showNotice('failure', message, t.autoReconnectFailed);
      }
    }
  } finally {
    c.update({ autoReconnectRunning: false });
    if (c.mounted && c.getState().coreStatus.running) c.guardian.start();
  }
}
