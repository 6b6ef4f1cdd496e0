// Two delay tests right after a guardian start, so the first readings find a history to judge.
import type { HttpClient } from '../../platform/ports';
import { CoreControllerClient } from './coreControllerClient';
import { findCurrentProxy, sampleLimitMs } from './healthSample';

/** The core gives up on one test after this long, or sooner when the interval is shorter. */
export const WARM_UP_TEST_TIMEOUT_MS = 3000;
/** Its answer may take this long to arrive, then as long again for its body. */
export const WARM_UP_ANSWER_LIMIT_MS = 4000;
const WARM_UP_TESTS = 2;

export interface DelayWarmUpOptions {
  http: HttpClient;
  controllerUrl: string;
  secret: string | null;
  intervalSeconds: number;
  /** The URL-test target. */
  testUrl: string;
}

/** Runs two tests one after the other against the current node; never raises. */
export async function warmUpDelayTests(options: DelayWarmUpOptions): Promise<void> {
  try {
    const client = new CoreControllerClient({
      http: options.http,
      baseUrl: options.controllerUrl,
      secret: options.secret,
    });
    // Like the ticks' readings, no request may outlive one interval, nor the cap.
    const limitMs = sampleLimitMs(options.intervalSeconds);
    const name = await findCurrentProxy(client, {
      headMs: limitMs,
      bodyMs: limitMs,
      totalMs: limitMs,
    });
    const testTimeoutMs = Math.min(WARM_UP_TEST_TIMEOUT_MS, limitMs);
    const answerMs = Math.min(WARM_UP_ANSWER_LIMIT_MS, limitMs);
    const limits = { headMs: answerMs, bodyMs: answerMs, totalMs: limitMs };
    for (let test = 0; test < WARM_UP_TESTS; test++) {
      await client.delayTest(name, options.testUrl, testTimeoutMs, limits);
    }
  } catch {
    // Only a head start for the readings: the core's own tests fill the history anyway.
  }
}
