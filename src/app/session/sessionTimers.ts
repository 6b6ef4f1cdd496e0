// The timers of a logged-in session: the heartbeat with its jitter and the native guardian poll.
import type { Disposable } from '../../base';
import type { FlowHost, HeartbeatSource, SessionTimerControl } from '../flowHost';
import { checkNativeGuardian } from '../guardian/nativeGuardianPoll';
import { heartbeatDelayMs, heartbeatTick, NATIVE_GUARDIAN_POLL_MS } from './heartbeatFlow';

export class SessionTimers implements SessionTimerControl, Disposable {
  private heartbeat: ReturnType<typeof setTimeout> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private dialogShown = false;
  /** A check of the native watchdog is under way: a slow one is not joined by the next poll. */
  private checking = false;

  constructor(private readonly c: FlowHost) {}

  get failureDialogShown(): boolean {
    return this.dialogShown;
  }

  /** The armed heartbeat, for tests that watch it being armed and cleared. */
  get heartbeatTimer(): ReturnType<typeof setTimeout> | null {
    return this.heartbeat;
  }

  /** The armed native guardian poll, likewise. */
  get pollTimer(): ReturnType<typeof setInterval> | null {
    return this.poll;
  }

  /** Re-arms the heartbeat and the native guardian poll; with `runNow` it also beats at once. */
  start(runNow: boolean): void {
    const c = this.c;
    // The failure dialog restarts both when it closes; until then no beat runs.
    if (!c.mounted || this.dialogShown) return;
    this.cancelHeartbeat();
    this.restartPoll();
    const s = c.getState();
    if (!s.session || !s.config) return;
    void c.log.info('heartbeat.timer.start', {
      active_session_id: s.activeSessionId,
      interval_seconds: s.config.heartbeatIntervalSeconds,
      has_session: true,
      device_id: s.session.deviceId,
    });
    this.armHeartbeat();
    if (runNow) void this.tick(false, 'startup').catch(() => undefined);
  }

  cancelHeartbeat(): void {
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }

  cancel(): void {
    this.cancelHeartbeat();
    this.stopPoll();
  }

  dispose(): void {
    this.cancel();
  }

  tick(manual: boolean, source: HeartbeatSource): Promise<void> {
    return heartbeatTick(this.c, manual, source);
  }

  /** The 6-second poll of the native watchdog; never raises. */
  async checkNativeGuardian(): Promise<void> {
    const s = this.c.getState();
    if (!s.session || s.busy || !this.c.mounted || this.checking) return;
    this.checking = true;
    try {
      await checkNativeGuardian(this.c);
    } finally {
      this.checking = false;
    }
  }

  async showingFailureDialog(work: () => Promise<void>): Promise<boolean> {
    if (this.dialogShown) return false;
    this.dialogShown = true;
    try {
      await work();
    } finally {
      this.dialogShown = false;
    }
    return true;
  }

  private stopPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private restartPoll(): void {
    this.stopPoll();
    if (!this.c.getState().session) return;
    // A poll that fails is tried again at the next period.
    this.poll = setInterval(
      () => void this.checkNativeGuardian().catch(() => undefined),
      NATIVE_GUARDIAN_POLL_MS,
    );
  }

  private armHeartbeat(): void {
    const timer = setTimeout(() => {
      if (this.heartbeat === timer) this.heartbeat = null;
      void this.beatAndRearm();
    }, heartbeatDelayMs(this.c.random));
    this.heartbeat = timer;
  }

  private async beatAndRearm(): Promise<void> {
    await this.tick(false, 'timer').catch(() => undefined);
    // A restart during the tick armed the next beat already; an open failure dialog re-arms on close.
    if (!this.c.mounted || this.heartbeat !== null || this.dialogShown) return;
    this.armHeartbeat();
  }
}
