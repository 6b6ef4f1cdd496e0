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
  private groupTest: Promise<void> | null = null;

  constructor(
    readonly profile: AcceptedProfile,
    private readonly conditions: CoreConditions,
  ) {
    this.roster = new ProxyRoster(profile.name, profile.protocol);
  }

  get health(): NodeHealth {
    return this.conditions.health();
  }

  /**
   * The URL-test group tests its node as the configuration loads, then once per interval. A slow
   * test is not stacked on by the next tick.
   */
  startGroupTests(): void {
    const intervalMs = this.profile.urlTest.intervalSeconds * 1000;
    const timeoutMs = Math.min(GROUP_TEST_TIMEOUT_MS, intervalMs);
    const test = () => {
      if (this.groupTest) return;
      this.groupTest = this.delayTest(this.roster.nodeName, this.profile.urlTest.url, timeoutMs)
        .then(() => {})
        .finally(() => (this.groupTest = null));
    };
    test();
    this.groupTimer = wallClock.setInterval(test, intervalMs);
    // The listeners hold a process open while the core runs; this timer alone must not.
    this.groupTimer.unref();
  }

  /** Resolves once the group's test in flight, if any, is in the history. */
  groupTestSettled(): Promise<void> {
    return this.groupTest ?? Promise.resolve();
  }

  /** One test through the named proxy, recorded in its history; never rejects. */
  async delayTest(name: string, url: string, timeoutMs: number): Promise<DelayOutcome> {
    const health = this.health;
    const route = this.roster.route(name, health);
    let outcome: DelayOutcome;
    if (timeoutMs <= 0) {
      // The limit ran out before the test could begin: a timeout, whatever the route.
      outcome = { kind: 'timeout' };
    } else if (route === 'none') {
      outcome = { kind: 'failed', reason: 'no proxy to test through' };
    } else {
      outcome = await runDelayTest({
        url,
        timeoutMs,
        latencyMs: route === 'node' ? this.conditions.latencyMs() : 0,
        reachable: route === 'direct' || health !== 'dead',
        signal: this.stopped.signal,
        lookup: this.conditions.lookup,
      });
    }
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
