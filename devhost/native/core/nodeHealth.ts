// What a script can make the tunnel's node do, and how long a scripted health lasts.

/**
 * healthy: tests succeed and the local proxy forwards. dead: tests fail (delay 0) and the proxy
 * answers 502. silent: the controller takes connections but never answers (a hung core).
 * unselected: the URL-test group has picked no node; the selector still names that group, its
 * first member, as a selector always names one.
 */
export const NODE_HEALTHS = ['healthy', 'dead', 'silent', 'unselected'] as const;
export type NodeHealth = (typeof NODE_HEALTHS)[number];

export interface NodeHealthOptions {
  /**
   * Only for the tunnel running now (or, when none runs, for the next one): the following start
   * comes back to the health set before. This is how a script shows the app healing a dead node
   * by reconnecting.
   */
  untilRestart?: boolean;
}

export const isNodeHealth = (value: unknown): value is NodeHealth =>
  typeof value === 'string' && (NODE_HEALTHS as readonly string[]).includes(value);

/** The standing health plus an optional one-run override. */
export class HealthScript {
  private standing: NodeHealth = 'healthy';
  private override: { health: NodeHealth; startsLeft: number } | null = null;

  get current(): NodeHealth {
    return this.override?.health ?? this.standing;
  }

  /** Whether the current health ends with a coming start. */
  get untilRestart(): boolean {
    return this.override !== null;
  }

  set(health: NodeHealth, options: NodeHealthOptions, running: boolean): void {
    if (options.untilRestart) {
      // Set while down, it must still be seen: it lasts through the next run.
      this.override = { health, startsLeft: running ? 1 : 2 };
    } else {
      this.standing = health;
      this.override = null;
    }
  }

  /** A tunnel start; a one-run health whose run is over ends here. */
  started(): void {
    if (this.override && --this.override.startsLeft <= 0) this.override = null;
  }

  reset(): void {
    this.standing = 'healthy';
    this.override = null;
  }
}
