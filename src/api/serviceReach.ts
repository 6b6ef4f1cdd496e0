// Which level of the failover chain answered a call, reported once each time it changes.

/** The level whose address answered: the active one, or one of the fallbacks behind it. */
export type ReachedLevel = 'primary' | 'backup' | 'direct' | 'tunnel' | 'rescue';

/** The fallback levels, the ones worth telling the user about. */
export type FallbackLevel = Exclude<ReachedLevel, 'primary'>;

/**
 * Remembers the level of the latest success and tells `onFallback` when a call was answered
 * through a fallback level other than the one before, so a run of calls through the same backup
 * is one report, and a later return to the primary address makes the next fallback a new one.
 */
export class ServiceReach {
  private last: ReachedLevel = 'primary';

  constructor(private readonly onFallback: ((level: FallbackLevel) => void) | undefined) {}

  reached(level: ReachedLevel): void {
    if (level === this.last) return;
    this.last = level;
    if (level === 'primary') return;
    try {
      this.onFallback?.(level);
    } catch {
      // Only an observer: its trouble never fails the call that was answered.
    }
  }
}
