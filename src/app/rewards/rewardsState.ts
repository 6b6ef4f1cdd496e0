// What the rewards page shows: the state of the day's draw, the statistics and the link.
import type { DrawOutcome, LuckyStats } from '../../content';

/** The pause before a draw is sent, so the spinner reads as a draw rather than a flicker. */
export const DRAW_WAIT_MS = 500;
export const LINK_COPIED_MS = 2000;
export const REFRESH_NOTICE_MS = 4000;

export interface RewardsNotice {
  readonly id: number;
  readonly text: string;
}

export interface RewardsState {
  /** A draw is running. */
  readonly drawing: boolean;
  /** The draw is used up for today on this page. */
  readonly drawnToday: boolean;
  /** What the last draw came to; null before one, and while one runs. */
  readonly drawOutcome: DrawOutcome | null;
  readonly drawWon: boolean;
  /** A refresh started by the refresh button is running. */
  readonly statsRefreshing: boolean;
  /** The invitation link was copied less than two seconds ago. */
  readonly linkCopied: boolean;
  /** Null until the statistics are first loaded. */
  readonly stats: LuckyStats | null;
  /** Why the last refresh failed, for four seconds. */
  readonly notice: RewardsNotice | null;
}

export const INITIAL_REWARDS_STATE: RewardsState = {
  drawing: false,
  drawnToday: false,
  drawOutcome: null,
  drawWon: false,
  statsRefreshing: false,
  linkCopied: false,
  stats: null,
  notice: null,
};
