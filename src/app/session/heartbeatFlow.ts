// One heartbeat and its outcome, and the wait between two beats.
import { HeartbeatSupersededError, timeToJson, type AuthSession } from '../../account';
import { errorText } from '../../connection';
import type { FlowHost, HeartbeatSource } from '../flowHost';
import { applyVerdicts, failureDisconnect } from './heartbeatVerdicts';

export type { HeartbeatSource };

/** The shortest wait between two beats, and how much longer a wait may randomly be. */
export const HEARTBEAT_BASE_SECONDS = 50;
export const HEARTBEAT_JITTER_SECONDS = 50;
export const NATIVE_GUARDIAN_POLL_MS = 6_000;

/** 50 + r seconds with r a whole number from 0 to 50, whatever `random` gives. */
export function heartbeatDelayMs(random: () => number): number {
  // `random` is expected to give a fraction from 0 up to 1: 0.5 becomes floor(0.5 * 51) = 25, so
  // the wait is 75,000 ms. A value of exactly 1 would give 51 and is capped at 50; NaN or an
  // infinity falls back to 0, the shortest wait.
  const x = random();
  const r = Number.isFinite(x)
    ? Math.min(
        HEARTBEAT_JITTER_SECONDS,
        Math.max(0, Math.floor(x * (HEARTBEAT_JITTER_SECONDS + 1))),
      )
    : 0;
  return (HEARTBEAT_BASE_SECONDS + r) * 1000;
}

/** Whether the controller still holds the session a tick started with, credentials unchanged. */
function stillHolds(c: FlowHost, epoch: number, started: AuthSession): boolean {
  // The state is read afresh on each call, because the session may be replaced while a tick
  // awaits. The epoch is compared as well as the credentials, so a tick from an earlier epoch is
  // refused even if both tokens match.
  const current = c.getState().session;
  return (
    c.mounted &&
    c.sessionEpoch === epoch &&
    current !== null &&
    current.accessToken === started.accessToken &&
    current.password === started.password
  );
}

async function skip(c: FlowHost, reason: string): Promise<void> {
  const s = c.getState();
  await c.log.warn('heartbeat.tick.skipped', {
    reason,
    running: s.coreStatus.running,
    active_session_id: s.activeSessionId,
  });
}

/** One heartbeat; `manual` only for the user's own status refresh. Never raises. */
export async function heartbeatTick(
  c: FlowHost,
  manual: boolean,
  source: HeartbeatSource,
): Promise<void> {
  const startedAt = Date.now();
  const session = c.getState().session;
  if (!session) return skip(c, 'session_missing');
  if (c.sessionTimers.failureDialogShown) return skip(c, 'failure_dialog_shown');
  // Epoch and session are both captured before the first await, so a change during the logging
  // below already makes `current` false.
  const epoch = c.sessionEpoch;
  const current = () => stillHolds(c, epoch, session);
  await c.log.info('heartbeat.tick.request', {
    source,
    active_session_id: c.getState().activeSessionId,
    username: session.username,
    device_id: session.deviceId,
    started_at: new Date(startedAt).toISOString(),
  });

  let result;
  try {
    // The check is handed to the API too, which can then give up midway with
    // HeartbeatSupersededError.
    result = await c.account.api.heartbeat(session, { stillCurrent: current });
  } catch (error) {
    if (!c.mounted) return;
    // This comes before the failure path, so an error from a replaced session does not raise the
    // failure count of the one now held.
    if (error instanceof HeartbeatSupersededError || !current()) return superseded(c, source);
    return failedTick(c, manual, source, startedAt, error);
  }
  if (!c.mounted) return;
  // Nothing is awaited between this check and the update below, so an old answer cannot overwrite
  // a newer session.
  if (!current()) return superseded(c, source);

  if (result.tokenRenewed) c.activity.record({ kind: 'tokenRenewed' });
  // Setting the count to zero makes the disconnect threshold apply to failures in a row: two
  // failures, a success and another failure leave it at 1.
  c.update({
    session: result.session,
    heartbeatFailureCount: 0,
    lastHeartbeatAt: result.lastHeartbeatAt,
    serverTime: result.serverTime,
  });
  await c.log.info('heartbeat.tick.success', {
    source,
    active_session_id: c.getState().activeSessionId,
    status: result.status,
    synced_at: timeToJson(result.syncedAt),
    elapsed_ms: Date.now() - startedAt,
  });
  // The verdicts run after the state holds the new session. When one acts it shows its own notice,
  // so the success notice for a manual refresh is left out.
  if (await applyVerdicts(c, result, source)) return;
  if (manual) {
    const t = c.strings();
    c.showNotice('success', t.accountStatusUpdated, t.synced);
  }
}

/** The session changed under the tick: its answer, good or bad, belongs to nobody now. */
async function superseded(c: FlowHost, source: HeartbeatSource): Promise<void> {
  await c.log.info('heartbeat.tick.superseded', { source });
}

async function failedTick(
  c: FlowHost,
  manual: boolean,
  source: HeartbeatSource,
  startedAt: number,
  error: unknown,
): Promise<void> {
  // Reading and storing the count happen without an await between them, so overlapping failures
  // are each counted. With a threshold of 3, a stored count of 2 becomes 3 here and
  // `failureDisconnect` acts.
  const failureCount = c.getState().heartbeatFailureCount + 1;
  c.update({ heartbeatFailureCount: failureCount });
  await c.log.error('heartbeat.tick.failure', {
    source,
    active_session_id: c.getState().activeSessionId,
    failure_count: failureCount,
    disconnect_threshold: c.config?.heartbeatFailureDisconnectThreshold ?? null,
    elapsed_ms: Date.now() - startedAt,
    error: errorText(error),
  });
  // At the threshold a dialog has already told the user, so no notice follows.
  if (await failureDisconnect(c, failureCount, source)) return;
  if (!c.mounted) return;
  const t = c.strings();
  const message = c.failureText(error, 'heartbeat');
  if (manual) c.showNotice('failure', message, t.accountSyncFailed);
  else c.showNotice('warning', message, t.backgroundCheckAbnormal);
}
