// The core while one tunnel runs: its proxies, their delay histories and the URL-test group's own tests.
import type { LookupFunction } from 'node:net';
import type { AcceptedProfile } from '../profileCheck';
import { runDelayTest, type DelayOutcome } from './delayTest';
import type { NodeHealth } from './nodeHealth';
import { ProxyRoster } from './proxyRoster';
import { wallClock } from './wallClock';

/** The URL-test group's own tests wait this long at most, or one interval when that is shorter. */
const GROUP_TEST_TIMEOUT_MS = 5000;

export interface CoreConditions {
  health(): NodeHealth;
  /** How the core resolves names. */
  lookup: LookupFunction;
  /** The simulated round trip to the node for the next test, in milliseconds. */
  latencyMs(): number;
}

export class RunningCore {
  readonly roster: ProxyRoster;
  private readonly stopped = new AbortController();
  private groupTimer: ReturnType<typeof wallClock.setInterval> | null = null;
  private groupTestRunning = false;

  constructor(
    readonly profile: AcceptedProfile,
    private readonly conditions: CoreConditions,
  ) {
    this.roster = new ProxyRoster(profile.name, profile.protocol);
  }

  get health(): NodeHealth {
    return this.conditions.health();
  }

  /** The URL-test group tests its node every interval, the first one interval after start. */
  startGroupTests(): void {
    const intervalMs = this.profile.urlTest.intervalSeconds * 1000;
    const timeoutMs = Math.min(GROUP_TEST_TIMEOUT_MS, intervalMs);
    this.groupTimer = wallClock.setInterval(() => {
      // A slow test is not stacked on by the next tick.
      if (this.groupTestRunning) return;
      this.groupTestRunning = true;
      void this.delayTest(this.roster.nodeName, this.profile.urlTest.url, timeoutMs).finally(
        () => (this.groupTestRunning = false),
      );
    }, intervalMs);
    // The listeners hold a process open while the core runs; this timer alone must not.
    this.groupTimer.unref();
  }

  /** One test through the named proxy, recorded in its history; never rejects. */
  async delayTest(name: string, url: string, timeoutMs: number): Promise<DelayOutcome> {
    const health = this.health;
    const route = this.roster.route(name, health);
    const outcome: DelayOutcome =
      route === 'none'
        ? { kind: 'failed', reason: 'no proxy to test through' }
        : await runDelayTest({
            url,
            timeoutMs,
            latencyMs: route === 'node' ? this.conditions.latencyMs() : 0,
            reachable: route === 'direct' || health !== 'dead',
            signal: this.stopped.signal,
            lookup: this.conditions.lookup,
          });
    if (!this.stopped.signal.aborted) {
      this.roster.record(name, outcome.kind === 'ok' ? outcome.delay : 0);
    }
    return outcome;
  }

  stop(): void {
    if (this.groupTimer) wallClock.clearInterval(this.groupTimer);
    this.groupTimer = null;
    this.stopped.abort();
  }
}
