// The heartbeat on the controller: its timer, the native guardian poll, and one tick with its outcome.
import { HeartbeatSupersededError, timeToJson, type AuthSession } from '../account';
import { errorText } from '../connection';
import { applyVerdicts, failureDialogShown, failureDisconnect } from './heartbeatVerdicts';
import type { MainController } from './mainController';
import { accountApiOf } from './sessionFlow';

export type HeartbeatSource = 'timer' | 'startup' | 'manual' | 'device_remove';

/** The shortest wait between two beats, and how much longer a wait may randomly be. */
export const HEARTBEAT_BASE_SECONDS = 50;
export const HEARTBEAT_JITTER_SECONDS = 50;
export const NATIVE_GUARDIAN_POLL_MS = 6_000;

/** 50 + r seconds with r a whole number from 0 to 50, whatever `random` gives. */
export function heartbeatDelayMs(random: () => number): number {
  const x = random();
  const r = Number.isFinite(x)
    ? Math.min(
        HEARTBEAT_JITTER_SECONDS,
        Math.max(0, Math.floor(x * (HEARTBEAT_JITTER_SECONDS + 1))),
      )
    : 0;
  return (HEARTBEAT_BASE_SECONDS + r) * 1000;
}

function restartNativeGuardianPoll(c: MainController): void {
  if (c.guardianPollTimer) clearInterval(c.guardianPollTimer);
  c.guardianPollTimer = null;
  if (!c.getState().session) return;
  // A poll that fails is tried again at the next period.
  c.guardianPollTimer = setInterval(
    () => void c.checkNativeGuardian().catch(() => undefined),
    NATIVE_GUARDIAN_POLL_MS,
  );
}

function armHeartbeat(c: MainController): void {
  const timer = setTimeout(() => {
    if (c.heartbeatTimer === timer) c.heartbeatTimer = null;
    void beatAndRearm(c);
  }, heartbeatDelayMs(c.random));
  c.heartbeatTimer = timer;
}

async function beatAndRearm(c: MainController): Promise<void> {
  await c.heartbeatTick(false, 'timer').catch(() => undefined);
  // A restart during the tick armed the next beat already; an open failure dialog re-arms on close.
  if (!c.mounted || c.heartbeatTimer !== null || failureDialogShown(c)) return;
  armHeartbeat(c);
}

/** Re-arms the heartbeat and the native guardian poll; with `runNow` it also beats at once. */
export function startSessionTimers(c: MainController, runNow: boolean): void {
  // The failure dialog restarts both when it closes; until then no beat runs.
  if (!c.mounted || failureDialogShown(c)) return;
  c.cancelHeartbeat();
  restartNativeGuardianPoll(c);
  const s = c.getState();
  if (!s.session || !s.config) return;
  void c.log.info('heartbeat.timer.start', {
    active_session_id: s.activeSessionId,
    interval_seconds: s.config.heartbeatIntervalSeconds,
    has_session: true,
    device_id: s.session.deviceId,
  });
  armHeartbeat(c);
  if (runNow) void c.heartbeatTick(false, 'startup').catch(() => undefined);
}

/** Whether the controller still holds the session a tick started with, credentials unchanged. */
function stillHolds(c: MainController, epoch: number, started: AuthSession): boolean {
  const current = c.getState().session;
  return (
    c.mounted &&
    c.sessionEpoch === epoch &&
    current !== null &&
    current.accessToken === started.accessToken &&
    current.password === started.password
  );
}

async function skip(c: MainController, reason: string): Promise<void> {
  const s = c.getState();
  await c.log.warn('heartbeat.tick.skipped', {
    reason,
    running: s.coreStatus.running,
    active_session_id: s.activeSessionId,
  });
}

/** One heartbeat; `manual` only for the user's own status refresh. Never raises. */
export async function heartbeatTick(
  c: MainController,
  manual: boolean,
  source: HeartbeatSource,
): Promise<void> {
  const startedAt = Date.now();
  const session = c.getState().session;
  if (!session) return skip(c, 'session_missing');
  if (failureDialogShown(c)) return skip(c, 'failure_dialog_shown');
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
    result = await accountApiOf(c).heartbeat(session, { stillCurrent: current });
  } catch (error) {
    if (!c.mounted) return;
    if (error instanceof HeartbeatSupersededError || !current()) return superseded(c, source);
    return failedTick(c, manual, source, startedAt, error);
  }
  if (!c.mounted) return;
  if (!current()) return superseded(c, source);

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
  if (await applyVerdicts(c, result, source)) return;
  if (manual) {
    const t = c.strings();
    c.showNotice('success', t.accountStatusUpdated, t.synced);
  }
}

/** The session changed under the tick: its answer, good or bad, belongs to nobody now. */
async function superseded(c: MainController, source: HeartbeatSource): Promise<void> {
  await c.log.info('heartbeat.tick.superseded', { source });
}

async function failedTick(
  c: MainController,
  manual: boolean,
  source: HeartbeatSource,
  startedAt: number,
  error: unknown,
): Promise<void> {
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
  if (await failureDisconnect(c, failureCount, source)) return;
  if (!c.mounted) return;
  const t = c.strings();
  const message = c.failureText(error, 'heartbeat');
  if (manual) c.showNotice('failure', message, t.accountSyncFailed);
  else c.showNotice('warning', message, t.backgroundCheckAbnormal);
}
