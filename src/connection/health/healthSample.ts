// One URL-test reading of the running core: which node carries the traffic and how it measured.
import { formatLogTimestamp } from '../../log';
import type { HttpClient } from '../../platform/ports';
import {
  CoreControllerClient,
  SELECTOR_GROUP,
  URL_TEST_GROUP,
  type ControllerRequestLimits,
} from './coreControllerClient';
import { within } from '../deadline';

/** No usable reading yet: the node has no history, or the controller cannot be read. */
export const URL_TEST_HISTORY_EMPTY = 'url_test_history_empty';
/** The selector has no current node: nothing carries the traffic. */
export const URL_TEST_CURRENT_PROXY_EMPTY = 'url_test_current_proxy_empty';
/** The node's newest tests all failed. */
export const URL_TEST_DELAY_ZERO = 'url_test_delay_zero';
/** The code of a failed reading that names no reason of its own. */
export const URL_TEST_HEALTH_FAILED = 'url_test_health_failed';

/** How many of the newest history entries count. */
const NEWEST_ENTRIES = 3;
/** The longest a reading may take, whatever the interval; the ticks' own limit is the interval. */
export const HEALTH_SAMPLE_CAP_MS = 10_000;

export interface HealthSample {
  /** The node the URL-test group uses; "" when unknown. */
  currentProxy: string;
  /** The smallest positive delay among the newest entries; 0 when none. */
  delayMs: number;
  /** Local time of the reading. */
  checkedAt: string;
  errorCode: string | null;
}

export interface HealthSampleOptions {
  http: HttpClient;
  controllerUrl: string;
  secret: string | null;
  intervalSeconds: number;
}

/** The time a reading may take: the interval, so a tick never outlives it, and at most the cap. */
export function sampleLimitMs(intervalSeconds: number): number {
  const interval = Number.isFinite(intervalSeconds) && intervalSeconds > 0 ? intervalSeconds : 1;
  return Math.min(interval * 1000, HEALTH_SAMPLE_CAP_MS);
}

class SampleEnd extends Error {
  constructor(
    readonly errorCode: string,
    readonly currentProxy = '',
  ) {
    super(errorCode);
  }
}

function field(json: unknown, key: string): unknown {
  return typeof json === 'object' && json !== null
    ? (json as Record<string, unknown>)[key]
    : undefined;
}

/** The "now" of a group answer; anything that is not text gives "". */
function nowOf(json: unknown): string {
  const now = field(json, 'now');
  return typeof now === 'string' ? now : '';
}

function delayOf(entry: unknown): number {
  if (typeof entry !== 'object' || entry === null) return 0;
  const delay = (entry as Record<string, unknown>)['delay'];
  if (typeof delay === 'number' && Number.isFinite(delay)) return Math.trunc(delay);
  if (typeof delay === 'string' && /^\s*-?\d+\s*$/.test(delay)) return Number.parseInt(delay, 10);
  return 0;
}

/**
 * The node behind the selector: the URL-test group's pick when the selector points at it.
 * Raises SampleEnd when the controller cannot be read or names no node.
 */
export async function findCurrentProxy(
  client: CoreControllerClient,
  limits: ControllerRequestLimits,
): Promise<string> {
  const selector = await client.proxy(SELECTOR_GROUP, limits);
  if (selector.status !== 200) throw new SampleEnd(URL_TEST_HISTORY_EMPTY);
  let name = nowOf(selector.json);
  if (name === URL_TEST_GROUP) {
    try {
      const group = await client.proxy(URL_TEST_GROUP, limits);
      if (group.status === 200 && typeof field(group.json, 'now') === 'string') {
        name = nowOf(group.json);
      }
    } catch {
      // The group itself is still a name to ask about.
    }
  }
  // Only no name at all is no node: any other name, however odd, is the core's to answer for.
  if (name === '') throw new SampleEnd(URL_TEST_CURRENT_PROXY_EMPTY);
  return name;
}

/** What a reading found so far, for the failure that may end it. */
interface Progress {
  currentProxy: string;
}

async function readSample(
  client: CoreControllerClient,
  limits: ControllerRequestLimits,
  progress: Progress,
) {
  const name = await findCurrentProxy(client, limits);
  progress.currentProxy = name;
  let answer;
  try {
    answer = await client.proxy(name, limits);
  } catch {
    throw new SampleEnd(URL_TEST_HISTORY_EMPTY, name);
  }
  if (answer.status !== 200) throw new SampleEnd(URL_TEST_HISTORY_EMPTY, name);
  const history = field(answer.json, 'history');
  if (!Array.isArray(history) || history.length === 0) {
    throw new SampleEnd(URL_TEST_HISTORY_EMPTY, name);
  }
  const positive = history
    .slice(-NEWEST_ENTRIES)
    .map(delayOf)
    .filter((delay) => delay >= 1);
  if (positive.length === 0) throw new SampleEnd(URL_TEST_DELAY_ZERO, name);
  return { currentProxy: name, delayMs: Math.min(...positive) };
}

/**
 * Reads the node's recent URL-test delays. Never raises: a controller that cannot be read, a node
 * without history, no node at all and a node whose newest tests all failed each give their code.
 */
export async function sampleHealth(options: HealthSampleOptions): Promise<HealthSample> {
  const limitMs = sampleLimitMs(options.intervalSeconds);
  const client = new CoreControllerClient({
    http: options.http,
    baseUrl: options.controllerUrl,
    secret: options.secret,
  });
  const abort = new AbortController();
  const limits = { headMs: limitMs, bodyMs: limitMs, signal: abort.signal };
  const progress: Progress = { currentProxy: '' };
  try {
    const found = await within(
      limitMs,
      'url-test sample',
      abort,
      readSample(client, limits, progress),
    );
    return { ...found, checkedAt: formatLogTimestamp(Date.now()), errorCode: null };
  } catch (error) {
    // Anything unforeseen, a time limit included, means the controller could not be read.
    const end =
      error instanceof SampleEnd
        ? error
        : new SampleEnd(URL_TEST_HISTORY_EMPTY, progress.currentProxy);
    return {
      currentProxy: end.currentProxy,
      delayMs: 0,
      checkedAt: formatLogTimestamp(Date.now()),
      errorCode: end.errorCode,
    };
  }
}
