// The service API client: readiness, the failover chain around single attempts, and its counters.
import { ConfigNotLoadedError, type RuntimeConfig } from '../config';
import type { EventSink } from '../log';
import type { HttpClient } from '../platform/ports';
import type { PreferenceStoreHandle } from '../storage';
import { CONFIG_NOT_LOADED, failoverExhaustedMessage } from '../l10n';
import { ApiEnvelope, type BusinessObject } from './envelope';
import { FailoverChain } from './failoverChain';
import { isNetworkFailure } from './networkFailure';
import { fetchRescueList } from './rescueList';
import { hostOfUrl } from './baseUrls';
import { runFailoverTest, type FailoverTestResult } from './failoverTest';
import { ApiTransport, type SendOptions } from './sendOnce';
import { ServerClock } from './serverTime';
import { ServiceReach, type FallbackLevel } from './serviceReach';
import { errorText, StateError } from '../base';
import { withTimeLimit } from './timeLimit';

/** Time limits of the chain, in milliseconds; Levels 1 and 4 use the configured request time-out. */
export interface FailoverLimits {
  backupMs: number;
  directIpMs: number;
  rescueMs: number;
  rescueConnectMs: number;
  /** The failover test's rescue download. */
  rescueTestMs: number;
}

export const DEFAULT_FAILOVER_LIMITS: Readonly<FailoverLimits> = Object.freeze({
  backupMs: 5_000,
  directIpMs: 5_000,
  rescueMs: 30_000,
  rescueConnectMs: 15_000,
  rescueTestMs: 20_000,
});

/** Passes through the chain a call may make: four rescues and a last pass without one. */
export const MAX_FAILOVER_CYCLES = 5;

export interface ApiClientDeps {
  http: HttpClient;
  preferences: PreferenceStoreHandle;
  /** The controller's loader, so the client and the controller share one load. */
  configLoader: { load(): Promise<RuntimeConfig> };
  log: EventSink;
  /** True while the VPN tunnel is up. */
  isVpnConnected: () => boolean;
  limits?: Partial<FailoverLimits>;
  /** Milliseconds, for the failover test's latencies; the wall clock by default. */
  now?: () => number;
  /** Told when calls start being answered through another fallback level; not per call. */
  onFallbackReached?: (level: FallbackLevel) => void;
}

/** How one call treats a refusal, and members sent beside the envelope. */
export type CallOptions = Pick<SendOptions, 'allowBusinessFailure' | 'topLevelFields'>;

export class ApiClient {
  readonly failover: FailoverChain;
  readonly envelope: ApiEnvelope;
  readonly clock: ServerClock;
  /** Reported in events: 0 after a Level-1 success, 2 after a later one, +1 per Level-1 failure. */
  consecutiveFailures = 0;
  /** The current pass through the chain, shared by every call. */
  cycle = 1;

  private loaded: RuntimeConfig | null = null;
  private readiness: Promise<RuntimeConfig> | null = null;
  private readonly transport: ApiTransport;
  private readonly limits: FailoverLimits;
  private readonly reach: ServiceReach;

  constructor(private readonly deps: ApiClientDeps) {
    this.limits = { ...DEFAULT_FAILOVER_LIMITS, ...deps.limits };
    this.reach = new ServiceReach(deps.onFallbackReached);
    this.clock = new ServerClock(deps.log);
    this.envelope = new ApiEnvelope({
      config: () => this.loaded,
      serverTimeOffsetMicros: () => this.clock.offset,
    });
    this.failover = new FailoverChain(deps.preferences, deps.log);
    this.transport = new ApiTransport({
      http: deps.http,
      log: deps.log,
      envelope: this.envelope,
      clock: this.clock,
      config: () => this.loaded,
    });
  }

  /** The loaded configuration, or null before the client is ready. */
  get config(): RuntimeConfig | null {
    return this.loaded;
  }

  /**
   * Loads the configuration and fills the chain, once; concurrent callers share the operation,
   * and after a failure has reached them the next caller starts over.
   */
  ensureReady(): Promise<RuntimeConfig> {
    if (this.readiness) return this.readiness;
    const attempt = (async () => {
      const config = await this.deps.configLoader.load();
      this.loaded = config;
      await this.failover.initialise(config);
      return config;
    })();
    this.readiness = attempt;
    attempt.catch(() => {
      if (this.readiness === attempt) this.readiness = null;
    });
    return attempt;
  }

  sendOnce(
    baseUrl: string,
    path: string,
    payload: unknown,
    options: SendOptions = {},
  ): Promise<BusinessObject> {
    return this.transport.sendOnce(baseUrl, path, payload, options);
  }

  syncServerTime(value: unknown): Promise<void> {
    return this.clock.syncServerTime(value);
  }

  isNetworkFailure(error: unknown): boolean {
    return isNetworkFailure(error);
  }

  /** The business object of the first level that answers; see the levels below. */
  async call(
    path: string,
    payload: unknown,
    { allowBusinessFailure = false, topLevelFields = {} }: CallOptions = {},
  ): Promise<BusinessObject> {
    const config = this.loaded;
    if (!config) throw new ConfigNotLoadedError(CONFIG_NOT_LOADED);
    if (this.clock.offsetMicros === null) this.clock.offsetMicros = 0;
    return this.runChain(config, path, payload, { allowBusinessFailure, topLevelFields }, 1);
  }

  /** Downloads the first non-empty rescue list of the configured sources. */
  fetchRescueList(signal?: AbortSignal): Promise<string[]> {
    const config = this.loaded;
    if (!config) return Promise.reject(new ConfigNotLoadedError(CONFIG_NOT_LOADED));
    const deps = {
      http: this.deps.http,
      log: this.deps.log,
      connectTimeoutMs: this.limits.rescueConnectMs,
    };
    return fetchRescueList(deps, config.rescueSources, signal);
  }

  /**
   * Tries every level of the chain in turn, the ones in `simulatedDown` (level numbers) counted
   * as failed without a request; one row per level and per address tried. Rejects only when no
   * configuration can be loaded.
   */
  async runFailoverTest(simulatedDown: ReadonlySet<number>): Promise<FailoverTestResult[]> {
    let config: RuntimeConfig;
    try {
      config = await this.ensureReady();
    } catch {
      throw new ConfigNotLoadedError(CONFIG_NOT_LOADED);
    }
    return runFailoverTest(
      {
        chain: this.failover,
        limits: this.limits,
        attempt: (limitMs, baseUrl, path, payload, options) =>
          this.attempt(limitMs, baseUrl, path, payload, options),
        fetchRescueList: (signal) => this.fetchRescueList(signal),
        storeBackupList: (urls) => this.failover.storeBackupList(urls),
        isVpnConnected: () => this.vpnConnected(),
        now: this.deps.now ?? Date.now,
      },
      config,
      simulatedDown,
    );
  }

  /** Takes a heartbeat answer's address lists; never rejects. */
  applyServerLists(response: BusinessObject): Promise<void> {
    return this.failover.applyServerLists(response);
  }

  /** After the local data was cleared: the configured address, empty lists, fresh counters. */
  resetFailover(): void {
    this.failover.reset(this.loaded?.baseUrl ?? '');
    this.consecutiveFailures = 0;
    this.cycle = 1;
  }

  private attempt(
    limitMs: number,
    baseUrl: string,
    path: string,
    payload: unknown,
    options: SendOptions,
  ): Promise<BusinessObject> {
    return withTimeLimit(limitMs, 'request', (signal) =>
      this.transport.sendOnce(baseUrl, path, payload, { ...options, signal }),
    );
  }

  private vpnConnected(): boolean {
    try {
      return this.deps.isVpnConnected() === true;
    } catch {
      return false;
    }
  }

  /** One pass through the five levels; a rescue starts the next pass. `pass` counts this call's. */
  private async runChain(
    config: RuntimeConfig,
    path: string,
    payload: unknown,
    options: CallOptions,
    pass: number,
  ): Promise<BusinessObject> {
    const { log } = this.deps;
    const chain = this.failover;
    const requestMs = config.requestTimeoutSeconds * 1000;
    const l1 = chain.activeUrl || config.baseUrl;

    // Only network failures move on; anything else ends the call with its own error.
    const tryLevel = async (
      limitMs: number,
      baseUrl: string,
      extra: SendOptions,
    ): Promise<{ ok: true; value: BusinessObject } | { ok: false; error: unknown }> => {
      try {
        const value = await this.attempt(limitMs, baseUrl, path, payload, { ...options, ...extra });
        return { ok: true, value };
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        return { ok: false, error };
      }
    };

    await log.info('api.failover.l1_start', { path, url: l1 + path, cycle: this.cycle });
    const first = await tryLevel(requestMs, l1, {});
    if (first.ok) {
      this.consecutiveFailures = 0;
      this.cycle = 1;
      // A pass after a rescue reaches the rescued address at Level 1.
      this.reach.reached(pass > 1 ? 'rescue' : 'primary');
      return first.value;
    }
    this.consecutiveFailures++;
    await log.warn('api.failover.level1_failed', {
      path,
      url: l1 + path,
      error: errorText(first.error),
      cb_failures: this.consecutiveFailures,
      cycle: this.cycle,
    });

    const candidates = chain.backupUrls.filter((url) => url !== l1);
    await log.warn('api.failover.level2_start', {
      path,
      backup_count: candidates.length,
      cycle: this.cycle,
    });
    for (const url of candidates) {
      await log.info('api.failover.level2_try', { url });
      const result = await tryLevel(this.limits.backupMs, url, {});
      if (result.ok) {
        await chain.makeActive(url);
        this.consecutiveFailures = 2;
        this.cycle = 1;
        this.reach.reached('backup');
        return result.value;
      }
      await log.warn('api.failover.level2_url_failed', { url, error: errorText(result.error) });
    }

    const host = hostOfUrl(l1);
    const directIps = [...chain.directIpUrls];
    await log.warn('api.failover.level3_start', {
      path,
      ip_count: directIps.length,
      cycle: this.cycle,
    });
    for (const url of directIps) {
      await log.info('api.failover.level3_try', { url });
      const named: SendOptions = host === '' ? {} : { hostHeader: host, tlsHost: host };
      const result = await tryLevel(this.limits.directIpMs, url, named);
      if (result.ok) {
        this.consecutiveFailures = 2;
        this.cycle = 1;
        this.reach.reached('direct');
        return result.value;
      }
      await log.warn('api.failover.level3_url_failed', { url, error: errorText(result.error) });
    }

    if (this.vpnConnected()) {
      await log.warn('api.failover.level4_start', { path, url: l1 + path });
      const result = await tryLevel(requestMs, l1, {});
      if (result.ok) {
        this.consecutiveFailures = 2;
        this.cycle = 1;
        this.reach.reached('tunnel');
        return result.value;
      }
      await log.warn('api.failover.level4_failed', { path, error: errorText(result.error) });
    } else {
      await log.warn('api.failover.level4_skipped', { path, reason: 'vpn_not_connected' });
    }

    // The pass count bounds the call even while other calls keep resetting the shared cycle.
    if (this.cycle >= MAX_FAILOVER_CYCLES || pass >= MAX_FAILOVER_CYCLES) {
      await log.warn('api.failover.max_cycles_reached', { path, max_cycles: MAX_FAILOVER_CYCLES });
    } else {
      await log.warn('api.failover.level5_start', { path, cycle: this.cycle });
      let rescued: string[] | null = null;
      try {
        rescued = await withTimeLimit(this.limits.rescueMs, 'rescue list download', (signal) =>
          this.fetchRescueList(signal),
        );
      } catch (error) {
        await log.warn('api.failover.level5_failed', {
          path,
          cycle: this.cycle,
          error: errorText(error),
        });
      }
      if (rescued && rescued.length > 0) {
        chain.applyRescueList(rescued);
        this.consecutiveFailures = 2;
        // Counted before the event is awaited, so concurrent calls never take the same number.
        const from = this.cycle;
        this.cycle = from + 1;
        await log.warn('api.failover.level5_rescued', {
          path,
          cycle: from,
          new_active: rescued[0],
          url_count: rescued.length,
          next_cycle: from + 1,
        });
        return this.runChain(config, path, payload, options, pass + 1);
      }
      if (rescued) await log.warn('api.failover.level5_empty', { path, cycle: this.cycle });
    }

    const cycles = this.cycle;
    this.cycle = 1;
    this.consecutiveFailures = 0;
    throw new StateError(failoverExhaustedMessage(cycles));
  }
}
