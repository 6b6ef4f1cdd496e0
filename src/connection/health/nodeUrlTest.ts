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

function delayOf(json: unknown): number {
  if (typeof json !== 'object' || json === null) return 0;
  const delay = (json as Record<string, unknown>)['delay'];
  return typeof delay === 'number' && Number.isFinite(delay) ? Math.trunc(delay) : 0;
}

/**
 * Finds the current node and has the core test it once, with the warm-up's limits: the core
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
    const answer = await client.measureDelay(
      node,
      options.testUrl,
      WARM_UP_TEST_TIMEOUT_MS,
      limits,
    );
    if (answer.status !== 200) {
      return { node, delayMs: 0, error: `url-test delay status=${answer.status}` };
    }
    const delayMs = delayOf(answer.json);
    if (delayMs < 1) return { node, delayMs: 0, error: 'url_test_delay_zero' };
    return { node, delayMs, error: null };
  } catch (error) {
    return { node, delayMs: 0, error: errorText(error) };
  }
}
