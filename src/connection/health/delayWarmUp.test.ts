/*
 * Drives warmUpDelayTests against a scripted controller fake and a fake clock. The warm-up looks
 * up the current node through the selector group and the URL-test group, then sends up to two
 * delay tests for it. The tests judge it by the requests the fake recorded: path, query, headers
 * and abort signal. Failures do not reject the warm-up, so giving up shows as the moment it
 * finishes and as an aborted signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SELECTOR_GROUP, URL_TEST_GROUP } from './coreControllerClient';
import { warmUpDelayTests } from './delayWarmUp';
import { FakeCoreController, type FakeAnswer } from './healthSampleFixtures';

/**
 * Its own '?' and '&' must be encoded: left raw, '&b=2' would be read as a parameter of the
 * controller's request and be cut from the target.
 */
const TEST_URL = 'http://probe.vudizu.test/generate_204?a=1&b=2';

function warmUp(fake: FakeCoreController, intervalSeconds = 30) {
  return warmUpDelayTests({
    http: fake,
    controllerUrl: 'http://127.0.0.1:9090',
    secret: 'cd'.repeat(32),
    intervalSeconds,
    testUrl: TEST_URL,
  });
}

const delayTests = (fake: FakeCoreController) =>
  fake.requests.filter((r) => r.path.endsWith('/delay'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('warmUpDelayTests', () => {
  it('runs two delay tests against the current node with the target encoded', async () => {
    const fake = FakeCoreController.healthy('Tokyo 1');
    fake.route('Tokyo 1/delay', { status: 200, body: { delay: 88 } });
    await warmUp(fake);
    // The recorded `path` is decoded and has no query, so the node's space appears as it is here
    // and as %20 in `url` below.
    const tests = fake.requests.filter((r) => r.path === '/proxies/Tokyo 1/delay');
    expect(tests).toHaveLength(2);
    for (const test of tests) {
      expect(test.url).toContain(`/proxies/Tokyo%201/delay?url=${encodeURIComponent(TEST_URL)}`);
      expect(Object.fromEntries(test.query)).toEqual({ url: TEST_URL, timeout: '3000' });
      expect(test.headers?.['Authorization']).toBe(`Bearer ${'cd'.repeat(32)}`);
    }
  });

  it.each<[string, FakeAnswer]>([
    ['a body that is not JSON', { status: 200, body: 'delay: 88' }],
    ['a body that is not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['a timed-out test', { status: 504, body: { message: 'Timeout' } }],
  ])('runs the second test after %s', async (_name, answer) => {
    // Any answer that arrives in full, even a 504 or an undecodable body, leaves the second test
    // in place. Only the history matters, so CoreControllerClient.delayTest reads the body without
    // decoding it.
    const fake = FakeCoreController.healthy('Tokyo 1').route('Tokyo 1/delay', answer);
    await warmUp(fake);
    expect(fake.paths.filter((p) => p === '/proxies/Tokyo 1/delay')).toHaveLength(2);
  });

  it('stops quietly when the controller cannot be read or names no node', async () => {
    const refused = FakeCoreController.healthy().route(SELECTOR_GROUP, 'refused');
    await expect(warmUp(refused)).resolves.toBeUndefined();
    const empty = FakeCoreController.healthy().route(SELECTOR_GROUP, {
      status: 200,
      body: { now: '' },
    });
    await expect(warmUp(empty)).resolves.toBeUndefined();
    expect([...refused.paths, ...empty.paths].some((p) => p.endsWith('/delay'))).toBe(false);
  });

  it('gives up on a silent delay test after 4 seconds', async () => {
    const fake = FakeCoreController.healthy('Tokyo 1').route('Tokyo 1/delay', 'silent');
    let done = false;
    void warmUp(fake).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(fake.requests.at(-1)?.signal?.aborted).toBe(true);
  });

  // Interval in seconds, the scripted answer, when the test is given up (ms), its timeout.
  it.each<[number, FakeAnswer, number, string]>([
    [2, 'silent', 2000, '2000'],
    [2, { status: 200, body: {}, bodyStalls: true }, 2000, '2000'],
    [3, { status: 200, body: {}, bodyStalls: true }, 3000, '3000'],
    [5, { status: 200, body: {}, headAfterMs: 3000, bodyStalls: true }, 5000, '3000'],
    [30, { status: 200, body: {}, headAfterMs: 3000, bodyStalls: true }, 7000, '3000'],
  ])(
    'with a %i s interval no request outlives the interval or 10 s (%j)',
    async (interval, answer, givenUpAtMs, timeout) => {
      // Whichever limit comes first ends the test. At 5 s the head arrives at 3000 ms and the body
      // could take 4000 more, but the interval cuts it at 5000. At 30 s the body limit itself ends
      // it, at 3000 + 4000 = 7000. The timeout sent to the core follows the interval up to 3000
      // ms: 2 s gives 2000, 5 s still gives 3000.
      const fake = FakeCoreController.healthy('Tokyo 1').route('Tokyo 1/delay', answer);
      let done = false;
      void warmUp(fake, interval).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(givenUpAtMs - 1);
      expect(done).toBe(false);
      expect(delayTests(fake)[0]?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(delayTests(fake)[0]?.signal?.aborted).toBe(true);
      // The list has a single entry because a test that was given up is not followed by the second
      // one.
      expect(delayTests(fake).map((r) => r.query.get('timeout'))).toEqual([timeout]);
    },
  );

  it('gives up a node lookup that outlives a short interval', async () => {
    // The head comes at 1500 ms and the body never ends, so a cut at 2000 ms shows that the 2 s
    // interval bounds the lookup's head and body together, not each on its own.
    const fake = FakeCoreController.healthy('Tokyo 1').route(URL_TEST_GROUP, {
      status: 200,
      body: { now: 'Tokyo 1' },
      headAfterMs: 1500,
      bodyStalls: true,
    });
    void warmUp(fake, 2);
    await vi.advanceTimersByTimeAsync(1999);
    const lookup = fake.requests.find((r) => r.path === `/proxies/${URL_TEST_GROUP}`);
    expect(lookup?.signal?.aborted).toBe(false);
    expect(delayTests(fake)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookup?.signal?.aborted).toBe(true);
    // Without the group's pick the group itself is tested.
    expect(delayTests(fake)[0]?.path).toBe(`/proxies/${URL_TEST_GROUP}/delay`);
  });
});
