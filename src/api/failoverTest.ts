// The developer's test of the failover chain: each level tried in turn, or marked down to reach
// the ones below, with one result row per level and address.
import { errorText } from '../base';
import type { RuntimeConfig } from '../config';
import { FAILOVER_TEST_TEXTS as TEXTS, rescueAppliedMessage } from '../l10n';
import { hostOfUrl } from './baseUrls';
import type { BusinessObject } from './envelope';
import type { FailoverChain } from './failoverChain';
import type { SendOptions } from './sendOnce';
import { withTimeLimit } from './timeLimit';

export const FAILOVER_TEST_STATUSES = ['ok', 'failed', 'skipped'] as const;
export type FailoverTestStatus = (typeof FAILOVER_TEST_STATUSES)[number];

export interface FailoverTestResult {
  /** 1 to 5. */
  readonly level: number;
  readonly label: string;
  /** The address tried or shown; "—" when there is none. */
  readonly url: string;
  readonly status: FailoverTestStatus;
  /** From the start of the attempt to its end; 0 without an attempt. */
  readonly latencyMs: number;
  readonly message: string;
}

export const NO_URL = '—';
/** The request every level is tried with: a refusal of the dummy token still is an answer. */
export const FAILOVER_TEST_PATH = '/api/user/heartbeat';
export const FAILOVER_TEST_PAYLOAD = Object.freeze({
  access_token: '_failover_test_',
  device_id: '_test_',
});
/** Longest error text of a row, per level. */
const ERROR_CHARS_LEVELS_1_TO_3 = 160;
const ERROR_CHARS_LEVEL_4 = 120;

/** What the test needs of the API client. */
export interface FailoverTestHost {
  readonly chain: FailoverChain;
  readonly limits: {
    readonly backupMs: number;
    readonly directIpMs: number;
    readonly rescueTestMs: number;
  };
  attempt(
    limitMs: number,
    baseUrl: string,
    path: string,
    payload: unknown,
    options: SendOptions,
  ): Promise<BusinessObject>;
  fetchRescueList(signal: AbortSignal): Promise<string[]>;
  /** Stores a rescued list as the backup list and resolves once it is written. */
  storeBackupList(urls: readonly string[]): Promise<void>;
  isVpnConnected(): boolean;
  now(): number;
}

/** The text's first `max` characters and "…" when it is longer. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/** Every level in order, one row per level or per address tried; never changes the active address
 * except by applying a rescued list, as the chain itself does. */
export async function runFailoverTest(
  host: FailoverTestHost,
  config: RuntimeConfig,
  simulatedDown: ReadonlySet<number>,
): Promise<FailoverTestResult[]> {
  const { chain } = host;
  const rows: FailoverTestResult[] = [];
  const l1 = chain.activeUrl || config.baseUrl;
  const requestMs = config.requestTimeoutSeconds * 1000;
  let upstreamOk = false;

  const row = (
    level: number,
    url: string,
    status: FailoverTestStatus,
    message: string,
    latencyMs = 0,
    label: string = TEXTS.levelLabels[level - 1]!,
  ) => rows.push({ level, label, url, status, latencyMs, message });

  /** One attempt: its latency and its error text, or null when the level answered. */
  const attempt = async (limitMs: number, url: string, options: SendOptions = {}) => {
    const started = host.now();
    try {
      await host.attempt(
        limitMs,
        url,
        FAILOVER_TEST_PATH,
        { ...FAILOVER_TEST_PAYLOAD },
        {
          ...options,
          allowBusinessFailure: true,
        },
      );
      return { latencyMs: Math.max(0, Math.round(host.now() - started)), error: null };
    } catch (error) {
      return { latencyMs: Math.max(0, Math.round(host.now() - started)), error: errorText(error) };
    }
  };

  // Level 1.
  if (simulatedDown.has(1)) row(1, l1, 'failed', TEXTS.simulatedDown);
  else {
    const { latencyMs, error } = await attempt(requestMs, l1);
    if (error === null) {
      row(1, l1, 'ok', TEXTS.primaryOk, latencyMs);
      upstreamOk = true;
    } else row(1, l1, 'failed', cutText(error, ERROR_CHARS_LEVELS_1_TO_3), latencyMs);
  }

  // Levels 2 and 3: a list of addresses each, tried in order until one answers.
  const listLevel = async (
    level: number,
    urls: readonly string[],
    emptyText: string,
    okText: string,
    limitMs: number,
    options: SendOptions,
  ) => {
    const first = urls[0] ?? NO_URL;
    if (upstreamOk) return row(level, first, 'skipped', TEXTS.upstreamOk);
    if (simulatedDown.has(level)) return row(level, first, 'failed', TEXTS.simulatedDown);
    if (urls.length === 0) return row(level, NO_URL, 'skipped', emptyText);
    const base = TEXTS.levelLabels[level - 1]!;
    for (const [index, url] of urls.entries()) {
      const label = urls.length === 1 ? base : `${base} [${index + 1}/${urls.length}]`;
      const { latencyMs, error } = await attempt(limitMs, url, options);
      if (error === null) {
        row(level, url, 'ok', okText, latencyMs, label);
        upstreamOk = true;
        return;
      }
      row(level, url, 'failed', cutText(error, ERROR_CHARS_LEVELS_1_TO_3), latencyMs, label);
    }
  };
  await listLevel(
    2,
    chain.backupUrls.filter((url) => url !== l1),
    TEXTS.noBackups,
    TEXTS.backupOk,
    host.limits.backupMs,
    {},
  );
  const name = hostOfUrl(l1);
  await listLevel(
    3,
    [...chain.directIpUrls],
    TEXTS.noDirectIps,
    '',
    host.limits.directIpMs,
    name === '' ? {} : { hostHeader: name, tlsHost: name },
  );

  // Level 4: the active address again, through the tunnel.
  if (upstreamOk) row(4, l1, 'skipped', TEXTS.upstreamOk);
  else if (simulatedDown.has(4)) row(4, l1, 'failed', TEXTS.simulatedDown);
  else if (host.isVpnConnected()) {
    const { latencyMs, error } = await attempt(requestMs, l1);
    if (error === null) {
      row(4, l1, 'ok', TEXTS.vpnOk, latencyMs);
      upstreamOk = true;
    } else row(4, l1, 'failed', cutText(error, ERROR_CHARS_LEVEL_4), latencyMs);
  } else row(4, l1, 'skipped', TEXTS.vpnDown);

  // Level 5: the rescue download, applied as the chain applies it.
  const source = config.rescueSources[0] ?? NO_URL;
  if (upstreamOk) row(5, source, 'skipped', TEXTS.upstreamOk);
  else if (simulatedDown.has(5)) row(5, source, 'failed', TEXTS.simulatedDown);
  else {
    const started = host.now();
    const latency = () => Math.max(0, Math.round(host.now() - started));
    try {
      const urls = await withTimeLimit(host.limits.rescueTestMs, 'rescue list download', (signal) =>
        host.fetchRescueList(signal),
      );
      if (urls.length === 0) row(5, source, 'failed', TEXTS.rescueEmpty, latency());
      else {
        await host.storeBackupList(urls);
        chain.applyRescueList(urls);
        row(5, source, 'ok', rescueAppliedMessage(urls), latency());
      }
    } catch (error) {
      row(5, source, 'failed', errorText(error), latency());
    }
  }
  return rows;
}
