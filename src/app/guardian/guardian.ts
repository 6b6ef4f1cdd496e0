// The connection guardian: the URL-test tick with its timers, counters and status line.
import type { Disposable } from '../../base';
import {
  errorText,
  healthReasonText,
  sampleHealth,
  warmUpDelayTests,
  URL_TEST_HEALTH_FAILED,
  URL_TEST_HISTORY_EMPTY,
  type HealthSample,
} from '../../connection';
import type { FlowHost, GuardianControl, GuardianTickSource } from '../flowHost';
import { autoReconnect } from './autoReconnect';

export { autoReconnect };
export type { GuardianTickSource };

/** The first reading comes this soon after a start, or after one interval if that is shorter. */
const FIRST_TICK_MAX_SECONDS = 4;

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

export class Guardian implements GuardianControl, Disposable {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The delayed first URL-test tick of the latest start. */
  private firstTickTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Counts starts and stops, so a tick that was still reading when the guardian stopped or
   * restarted drops its result instead of writing over the fresh counters.
   */
  private generation = 0;
  /**
   * The generation whose tick is reading now. A second tick of the same start is skipped, not
   * queued: with a short interval the early first reading and the periodic one fall on the same
   * moment, and counting one bad moment twice would reconnect before the threshold is really met.
   */
  private ticking: number | null = null;

  constructor(private readonly c: FlowHost) {}

  get watching(): boolean {
    return this.timer !== null;
  }

  /** The periodic reading's timer, for tests that watch it being armed and cleared. */
  get periodicTimer(): ReturnType<typeof setInterval> | null {
    return this.timer;
  }

  private isCurrent(generation: number): boolean {
    return this.c.mounted && this.generation === generation;
  }

  private clearTimers(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.firstTickTimer) clearTimeout(this.firstTickTimer);
    this.timer = null;
    this.firstTickTimer = null;
  }

  /**
   * Starts the URL-test tick while connected: fresh counters, a periodic reading every interval,
   * two warm-up tests, and an early first reading. A restart replaces everything of the last start.
   */
  start(): void {
    const c = this.c;
    this.clearTimers();
    this.generation++;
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
    const timer = setInterval(() => void this.tick('timer'), interval * 1000);
    this.timer = timer;
    void warmUpDelayTests({
      http: c.platform.http,
      controllerUrl: c.tunnelEndpoints.controllerUrl,
      secret: c.secret.value,
      intervalSeconds: interval,
      testUrl: config.mihomoUrlTestUrl,
    });
    const firstTick = setTimeout(
      () => {
        if (this.firstTickTimer === firstTick) this.firstTickTimer = null;
        const now = c.getState();
        if (
          c.mounted &&
          this.timer === timer &&
          now.coreStatus.running &&
          now.activeSessionId === sessionId
        ) {
          void this.tick('startup');
        }
      },
      Math.min(interval, FIRST_TICK_MAX_SECONDS) * 1000,
    );
    this.firstTickTimer = firstTick;
  }

  /** Stops the tick; with `reset` the counters and the status line start over as well. */
  stop(reset: boolean): void {
    this.clearTimers();
    this.generation++;
    if (!reset) return;
    this.c.update({
      guardianFailureCount: 0,
      guardianSuccessCount: 0,
      latestDelayMs: null,
      guardianStatusText: this.c.strings().notTested,
    });
  }

  dispose(): void {
    this.clearTimers();
    this.generation++;
  }

  /** One reading: warm-up, failure (which may reconnect) or success. */
  async tick(source: GuardianTickSource): Promise<void> {
    const c = this.c;
    const s = c.getState();
    const config = c.config;
    if (!c.mounted || !s.coreStatus.running || !s.session || s.autoReconnectRunning || !config) {
      return;
    }
    const generation = this.generation;
    if (this.ticking === generation) return;
    this.ticking = generation;
    const startedAt = Date.now();
    try {
      let sample: HealthSample;
      try {
        sample = await sampleHealth({
          http: c.platform.http,
          controllerUrl: c.tunnelEndpoints.controllerUrl,
          secret: c.secret.value,
          intervalSeconds: config.mihomoUrlTestIntervalSeconds,
        });
      } catch (error) {
        sample = { currentProxy: '', delayMs: 0, checkedAt: '', errorCode: errorText(error) };
      }
      if (!this.isCurrent(generation)) return;
      await this.judge({ source, generation, startedAt, sample });
    } catch {
      // A timer's tick has no caller to report to; the next tick reads afresh.
    } finally {
      if (this.ticking === generation) this.ticking = null;
    }
  }

  private async judge(reading: Reading): Promise<void> {
    const { sample } = reading;
    const code = sample.errorCode ?? URL_TEST_HEALTH_FAILED;
    try {
      if (isWarmUp(code)) return await this.warmUp(reading, code);
      if (sample.currentProxy === '' || sample.delayMs < 1) {
        return await this.failure(reading, code);
      }
      await this.success(reading);
    } catch (error) {
      if (!this.isCurrent(reading.generation)) return;
      const broken = { currentProxy: '', delayMs: 0, checkedAt: '', errorCode: null };
      await this.failure({ ...reading, sample: broken }, errorText(error));
    }
  }

  private async warmUp(reading: Reading, code: string): Promise<void> {
    const c = this.c;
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

  private async success(reading: Reading): Promise<void> {
    const c = this.c;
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
  private async failure(reading: Reading, code: string): Promise<void> {
    const c = this.c;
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
    if (failures >= threshold && this.isCurrent(reading.generation)) {
      await autoReconnect(c, failures, message, reading.source, code);
    }
  }
}
