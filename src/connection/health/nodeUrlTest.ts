// One URL test of the node that carries the traffic now, run by the core on request.
import { errorText } from '../../base';
import type { HttpClient } from '../../platform/ports';
import { CoreControllerClient } from './coreControllerClient';
import { WARM_UP_ANSWER_LIMIT_MS, WARM_UP_TEST_TIMEOUT_MS } from './delayWarmUp';
import { findCurrentProxy } from './healthSample';

export interface NodeUrlTestOptions {
  http: HttpClient;
  controllerUrl: string;
  secret: string | null;
  /** The URL-test target. */
  testUrl: string;
  signal?: AbortSignal;
}

export interface NodeUrlTest {
  /** The node tested; "" when none could be found. */
  readonly node: string;
  /** The measured delay; 0 when the test failed. */
  readonly delayMs: number;
  /** Why the test failed, as a reason code or the controller's error text; null when it passed. */
  readonly error: string | null;
}

/** The newest entry's delay in a proxy answer's history; 0 when there is none. */
function newestDelay(json: unknown): number {
  const history =
    typeof json === 'object' && json !== null
      ? (json as Record<string, unknown>)['history']
      : undefined;
  const newest: unknown = Array.isArray(history) ? history[history.length - 1] : undefined;
  const delay =
    typeof newest === 'object' && newest !== null
      ? (newest as Record<string, unknown>)['delay']
      : undefined;
  return typeof delay === 'number' && Number.isFinite(delay) ? Math.trunc(delay) : 0;
}

/**
 * Finds the current node and has the core test it once, then reads the delay the test added, with the warm-up's limits: the core
 * gives up after 3 seconds and its answer may take 4. Never raises.
 */
export async function testCurrentNode(options: NodeUrlTestOptions): Promise<NodeUrlTest> {
  const client = new CoreControllerClient({
    http: options.http,
    baseUrl: options.controllerUrl,
    secret: options.secret,
  });
  const limits = {
    headMs: WARM_UP_ANSWER_LIMIT_MS,
    bodyMs: WARM_UP_ANSWER_LIMIT_MS,
    totalMs: WARM_UP_ANSWER_LIMIT_MS * 2,
    ...(options.signal ? { signal: options.signal } : {}),
  };
  let node = '';
  try {
    node = await findCurrentProxy(client, limits);
    const status = await client.delayTest(node, options.testUrl, WARM_UP_TEST_TIMEOUT_MS, limits);
    if (status !== 200) return { node, delayMs: 0, error: `url-test delay status=${status}` };
    // The core appends each test to the node's history, newest last.
    const answer = await client.proxy(node, limits);
    if (answer.status !== 200)
      return { node, delayMs: 0, error: `controller status=${answer.status}` };
    const delayMs = newestDelay(answer.json);
    if (delayMs < 1) return { node, delayMs: 0, error: 'url_test_delay_zero' };
    return { node, delayMs, error: null };
  } catch (error) {
    return { node, delayMs: 0, error: errorText(error) };
  }
}
