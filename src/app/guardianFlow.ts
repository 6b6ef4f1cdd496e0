// The connection guardian on the controller: the URL-test tick with its counters and status line.
import {
  errorText,
  healthReasonText,
  sampleHealth,
  warmUpDelayTests,
  URL_TEST_HEALTH_FAILED,
  URL_TEST_HISTORY_EMPTY,
  type HealthSample,
} from '../connection';
import { autoReconnect } from './autoReconnect';
import type { MainController } from './mainController';

export { checkNativeGuardian } from './nativeGuardianPoll';
export { autoReconnect };

export type GuardianTickSource = 'startup' | 'timer';

/** The first reading comes this soon after a start, or after one interval if that is shorter. */
const FIRST_TICK_MAX_SECONDS = 4;

/**
 * Counts starts and stops of the guardian, so a tick that was still reading when the guardian
 * stopped or restarted drops its result instead of writing over the fresh counters.
 */
const generations = new WeakMap<MainController, number>();
/**
 * The generation whose tick is reading now. A second tick of the same start is skipped, not
 * queued: with a short interval the early first reading and the periodic one fall on the same
 * moment, and counting one bad moment twice would reconnect before the threshold is really met.
 */
const ticking = new WeakMap<MainController, number>();

function generationOf(c: MainController): number {
  return generations.get(c) ?? 0;
}

function nextGeneration(c: MainController): number {
  const next = generationOf(c) + 1;
  generations.set(c, next);
  return next;
}

function isCurrentGuardian(c: MainController, generation: number): boolean {
  return c.mounted && generationOf(c) === generation;
}

function clearGuardianTimers(c: MainController): void {
  if (c.guardianTimer) clearInterval(c.guardianTimer);
  if (c.guardianFirstTickTimer) clearTimeout(c.guardianFirstTickTimer);
  c.guardianTimer = null;
  c.guardianFirstTickTimer = null;
}

/**
 * Starts the URL-test tick while connected: fresh counters, a periodic reading every interval,
 * two warm-up tests, and an early first reading. A restart replaces everything of the last start.
 */
export function startGuardian(c: MainController): void {
  clearGuardianTimers(c);
  nextGeneration(c);
  const s = c.getState();
  const config = c.config;
  // Timers armed after dispose would never be cleared.
  if (!c.mounted || !s.coreStatus.running || !s.session || !config) return;
  const interval = config.mihomoUrlTestIntervalSeconds;
  c.update({
    guardianFailureCount: 0,
    guardianSuccessCount: 0,
    latestDelayMs: null,
    guardianStatusText: c.strings().testing,
  });
  const sessionId = s.activeSessionId;
  void c.log.info('connection.health.timer.start', {
    active_session_id: sessionId,
    interval_seconds: interval,
    failure_reconnect_threshold: config.mihomoUrlTestFailureReconnectThreshold,
    url_test_url: config.mihomoUrlTestUrl,
    url_test_tolerance: config.mihomoUrlTestTolerance,
    url_test_lazy: config.mihomoUrlTestLazy,
    device_id: s.session.deviceId,
  });
  const timer = setInterval(() => void guardianTick(c, 'timer'), interval * 1000);
  c.guardianTimer = timer;
  void warmUpDelayTests({
    http: c.platform.http,
    controllerUrl: c.tunnelEndpoints.controllerUrl,
    secret: c.controllerSecret,
    intervalSeconds: interval,
    testUrl: config.mihomoUrlTestUrl,
  });
  const firstTick = setTimeout(
    () => {
      if (c.guardianFirstTickTimer === firstTick) c.guardianFirstTickTimer = null;
      const now = c.getState();
      if (
        c.mounted &&
        c.guardianTimer === timer &&
        now.coreStatus.running &&
        now.activeSessionId === sessionId
      ) {
        void guardianTick(c, 'startup');
      }
    },
    Math.min(interval, FIRST_TICK_MAX_SECONDS) * 1000,
  );
  c.guardianFirstTickTimer = firstTick;
}

/** Stops the tick; with `reset` the counters and the status line start over as well. */
export function stopGuardian(c: MainController, reset: boolean): void {
  clearGuardianTimers(c);
  nextGeneration(c);
  if (!reset) return;
  c.update({
    guardianFailureCount: 0,
    guardianSuccessCount: 0,
    latestDelayMs: null,
    guardianStatusText: c.strings().notTested,
  });
}

/** One reading: warm-up, failure (which may reconnect) or success. */
export async function guardianTick(c: MainController, source: GuardianTickSource): Promise<void> {
  const s = c.getState();
  const config = c.config;
  if (!c.mounted || !s.coreStatus.running || !s.session || s.autoReconnectRunning || !config) {
    return;
  }
  const generation = generationOf(c);
  if (ticking.get(c) === generation) return;
  ticking.set(c, generation);
  const startedAt = Date.now();
  try {
    let sample: HealthSample;
    try {
      sample = await sampleHealth({
        http: c.platform.http,
        controllerUrl: c.tunnelEndpoints.controllerUrl,
        secret: c.controllerSecret,
        intervalSeconds: config.mihomoUrlTestIntervalSeconds,
      });
    } catch (error) {
      sample = { currentProxy: '', delayMs: 0, checkedAt: '', errorCode: errorText(error) };
    }
    if (!isCurrentGuardian(c, generation)) return;
    await judge(c, { source, generation, startedAt, sample });
  } catch {
    // A timer's tick has no caller to report to; the next tick reads afresh.
  } finally {
    if (ticking.get(c) === generation) ticking.delete(c);
  }
}

interface Reading {
  source: GuardianTickSource;
  generation: number;
  startedAt: number;
  sample: HealthSample;
}

function isWarmUp(code: string): boolean {
  const matched = code.trim().toLowerCase();
  return matched !== '' && matched.includes(URL_TEST_HISTORY_EMPTY);
}

async function judge(c: MainController, reading: Reading): Promise<void> {
  const { sample } = reading;
  const code = sample.errorCode ?? URL_TEST_HEALTH_FAILED;
  try {
    if (isWarmUp(code)) return await warmUp(c, reading, code);
    if (sample.currentProxy === '' || sample.delayMs < 1) return await failure(c, reading, code);
    await success(c, reading);
  } catch (error) {
    if (!isCurrentGuardian(c, reading.generation)) return;
    const broken = { currentProxy: '', delayMs: 0, checkedAt: '', errorCode: null };
    await failure(c, { ...reading, sample: broken }, errorText(error));
  }
}

async function warmUp(c: MainController, reading: Reading, code: string): Promise<void> {
  const { sample } = reading;
  c.update({
    guardianFailureCount: 0,
    latestDelayMs: null,
    guardianStatusText: c.strings().testing,
  });
  await c.log.info('connection.health.tick.warmup', {
    source: reading.source,
    active_session_id: c.getState().activeSessionId,
    elapsed_ms: Date.now() - reading.startedAt,
    url_test_url: c.config?.mihomoUrlTestUrl ?? null,
    current_proxy: sample.currentProxy,
    latest_delay_ms: sample.delayMs,
    checked_at: sample.checkedAt,
    error_code: code,
    error_message: healthReasonText(code, c.strings()),
  });
}

async function success(c: MainController, reading: Reading): Promise<void> {
  const { sample } = reading;
  const successCount = c.getState().guardianSuccessCount + 1;
  c.update({
    guardianSuccessCount: successCount,
    guardianFailureCount: 0,
    latestDelayMs: sample.delayMs,
    guardianStatusText: `${sample.delayMs}ms`,
  });
  await c.log.info('connection.health.tick.success', {
    source: reading.source,
    active_session_id: c.getState().activeSessionId,
    success_count: successCount,
    consecutive_failure_count: 0,
    elapsed_ms: Date.now() - reading.startedAt,
    url_test_url: c.config?.mihomoUrlTestUrl ?? null,
    current_proxy: sample.currentProxy,
    latest_delay_ms: sample.delayMs,
    checked_at: sample.checkedAt,
  });
}

/** The failure step: count it, show it, and reconnect once the threshold is reached. */
async function failure(c: MainController, reading: Reading, code: string): Promise<void> {
  const { sample } = reading;
  const message = healthReasonText(code, c.strings());
  const failures = c.getState().guardianFailureCount + 1;
  const threshold = c.config?.mihomoUrlTestFailureReconnectThreshold ?? Number.POSITIVE_INFINITY;
  c.update({
    guardianFailureCount: failures,
    latestDelayMs: null,
    guardianStatusText: c.strings().testFailed,
  });
  await c.log.warn('connection.health.tick.failure', {
    source: reading.source,
    active_session_id: c.getState().activeSessionId,
    failure_count: failures,
    reconnect_threshold: threshold,
    elapsed_ms: Date.now() - reading.startedAt,
    url_test_url: c.config?.mihomoUrlTestUrl ?? null,
    current_proxy: sample.currentProxy,
    latest_delay_ms: sample.delayMs,
    checked_at: sample.checkedAt,
    success_count_before_failure: c.getState().guardianSuccessCount,
    error_code: code,
    error_message: message,
  });
  // A disconnect while the record was written stopped the guardian: nothing left to repair.
  if (failures >= threshold && isCurrentGuardian(c, reading.generation)) {
    await autoReconnect(c, failures, message, reading.source);
  }
}
