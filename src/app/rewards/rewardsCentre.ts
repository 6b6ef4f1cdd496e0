// The rewards page's state and procedures: the day's draw, the statistics with their refresh, and
// copying the invitation link. It follows the controller's section and who is logged in.
import { errorText, type Disposable } from '../../base';
import * as content from '../../content';
import type { DrawOutcome, RewardsDeps, RewardsUser } from '../../content';
import type { ControllerStore, EngineServices } from '../flowHost';
import { StateOwner } from '../stateOwner';
import {
  DRAW_WAIT_MS,
  INITIAL_REWARDS_STATE,
  LINK_COPIED_MS,
  REFRESH_NOTICE_MS,
  type RewardsState,
} from './rewardsState';

/** What the rewards need of the controller. */
export type RewardsCentreHost = Pick<
  ControllerStore,
  'platform' | 'preferences' | 'mounted' | 'sessionEpoch' | 'config' | 'getState'
> &
  Pick<EngineServices, 'api'> & {
    subscribe(listener: () => void): () => void;
    /** The wall clock unless a test fixes it. */
    readonly now?: () => number;
  };

type Timer = ReturnType<typeof setTimeout>;

export class RewardsCentre extends StateOwner<RewardsState> implements Disposable {
  private readonly unfollow: () => void;
  /** The login the shown state belongs to. */
  private epoch: number;
  private wasCurrent = false;
  /** Counts statistics that came from the service, so an older cache read cannot cover them. */
  private fetchesLanded = 0;
  private readonly timers = new Set<Timer>();
  private copiedTimer: Timer | null = null;
  private noticeTimer: Timer | null = null;
  private noticeId = 0;

  constructor(private readonly host: RewardsCentreHost) {
    super(INITIAL_REWARDS_STATE);
    this.epoch = host.sessionEpoch;
    this.unfollow = host.subscribe(() => this.follow());
    void this.readDailyFlag();
    this.follow();
  }

  private get deps(): RewardsDeps {
    const { api, preferences, now } = this.host;
    return { api, preferences, ...(now ? { now } : {}) };
  }

  private now(): number {
    return (this.host.now ?? Date.now)();
  }

  private get session(): RewardsUser | null {
    return this.host.getState().session;
  }

  /** Whether a result of work started under `epoch` may still be shown. */
  private stillFor(epoch: number): boolean {
    return !this.disposed && this.host.mounted && this.host.sessionEpoch === epoch;
  }

  // ---- following the controller ----

  private follow(): void {
    if (this.disposed) return;
    const current = this.host.getState().section === 'reward';
    if (this.host.sessionEpoch !== this.epoch) {
      // Another user, or none: nothing of the previous one's draw or invitations stays, and the
      // day's flag is the new user's own.
      this.epoch = this.host.sessionEpoch;
      this.update(INITIAL_REWARDS_STATE);
      void this.readDailyFlag();
      if (current) void this.loadStats();
    } else if (current && !this.wasCurrent) {
      void this.loadStats();
    }
    this.wasCurrent = current;
  }

  private async readDailyFlag(): Promise<void> {
    const epoch = this.epoch;
    const user = content.rewardsUserPart(this.session);
    try {
      const store = await this.host.preferences.instance();
      if (this.stillFor(epoch) && content.drawnToday(store, user, this.now())) {
        this.update({ drawnToday: true });
      }
    } catch {
      // An unreadable store leaves the draw open; the service still allows one a day.
    }
  }

  /** Today's cached statistics first, then the service's; failures of either are ignored. */
  private async loadStats(): Promise<void> {
    const epoch = this.epoch;
    const session = this.session;
    const landed = this.fetchesLanded;
    try {
      const store = await this.host.preferences.instance();
      const cached = content.loadCachedLuckyStats(
        store,
        content.rewardsUserPart(session),
        this.now(),
      );
      if (cached && this.stillFor(epoch) && this.fetchesLanded === landed) {
        this.update({ stats: cached });
      }
    } catch {
      // Only the service's statistics will show.
    }
    await this.fetchStats(epoch, session).catch(() => undefined);
  }

  /** The service's statistics, shown when the same login is still on; the later answer wins. */
  private async fetchStats(epoch: number, session: RewardsUser | null): Promise<void> {
    const stats = await content.fetchLuckyStats(this.deps, session);
    if (!this.stillFor(epoch)) return;
    this.fetchesLanded++;
    this.update({ stats });
  }

  // ---- what the page calls ----

  /** The refresh button: the statistics again, and why not when they cannot be had. */
  async refresh(): Promise<void> {
    if (this.disposed || this.state.statsRefreshing) return;
    const epoch = this.epoch;
    this.update({ statsRefreshing: true });
    try {
      await this.fetchStats(epoch, this.session);
    } catch (error) {
      if (this.stillFor(epoch)) this.showNotice(errorText(error));
    } finally {
      if (this.stillFor(epoch)) this.update({ statsRefreshing: false });
    }
  }

  /**
   * The day's draw, when none runs, a session exists and the day is not used up. Every attempt
   * that reaches the service uses up the day on this device, whatever its outcome.
   */
  async draw(): Promise<void> {
    const session = this.session;
    if (this.disposed || this.state.drawing || this.state.drawnToday || !session) return;
    const epoch = this.epoch;
    const user = content.rewardsUserPart(session);
    this.update({ drawing: true, drawOutcome: null });
    await this.wait(DRAW_WAIT_MS);
    if (!this.stillFor(epoch)) return;
    let outcome: DrawOutcome;
    let won = false;
    try {
      const result = await content.tryLuckyDraw(this.deps, session);
      outcome = content.drawOutcomeOf(result);
      won = result.won;
    } catch (error) {
      outcome = { kind: 'failed', reason: content.drawFailureKind(errorText(error)) };
    }
    // The mark is the drawing user's, even when someone else is logged in by now.
    const marking = this.markDrawn(user);
    if (this.stillFor(epoch)) {
      this.update({ drawing: false, drawOutcome: outcome, drawWon: won, drawnToday: true });
    }
    await marking;
    if (outcome.kind !== 'failed' && this.stillFor(epoch)) {
      await this.fetchStats(epoch, session).catch(() => undefined);
    }
  }

  private async markDrawn(user: string): Promise<void> {
    try {
      await content.markDrawnToday(await this.host.preferences.instance(), user, this.now());
    } catch {
      // The page keeps the day used up; only a restart would offer the draw again.
    }
  }

  /** Puts the invitation link on the clipboard; without an invitation code nothing happens. */
  async copyLink(): Promise<void> {
    const session = this.session;
    if (this.disposed || content.inviteCode(session) === content.NO_INVITE_CODE) return;
    const link = content.inviteLink(this.host.config?.inviteBaseUrl ?? '', session);
    try {
      await this.host.platform.clipboard.writeText(link);
    } catch {
      return;
    }
    if (this.copiedTimer !== null) clearTimeout(this.copiedTimer);
    this.update({ linkCopied: true });
    this.copiedTimer = setTimeout(() => {
      this.copiedTimer = null;
      this.update({ linkCopied: false });
    }, LINK_COPIED_MS);
  }

  // ---- timers ----

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private showNotice(text: string): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    const notice = { id: ++this.noticeId, text };
    this.update({ notice });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      if (this.state.notice === notice) this.update({ notice: null });
    }, REFRESH_NOTICE_MS);
  }

  dispose(): void {
    if (!this.end()) return;
    this.unfollow();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.copiedTimer !== null) clearTimeout(this.copiedTimer);
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
  }
}
