// The rewards centre's records: the draw and invitation statistics, one invited friend, one draw.

/** One friend who registered through the user's invitation link. */
export interface InviteRecord {
  /** The name as the service masks it; empty when it gives none. */
  readonly maskedUsername: string;
  /** As sent, shown unchanged; empty when absent. */
  readonly registeredAt: string;
  readonly rewardHours: number;
}

export interface LuckyStats {
  /** "Today's Claims". */
  readonly claimCount: number;
  /** "Total Hours Claimed". */
  readonly awardedHoursTotal: number;
  /** "Invited". */
  readonly inviteSuccessCount: number;
  /** "Reward Hours". */
  readonly inviteRewardHoursTotal: number;
  /** In service order. */
  readonly invites: readonly InviteRecord[];
}

export interface LuckyDrawResult {
  /** True only when the service says exactly true. */
  readonly won: boolean;
  readonly awardedHours: number;
}
