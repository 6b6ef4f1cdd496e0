/*
 * Runs sampleHealth against an in-memory controller under a fake clock. Most cases start from a
 * healthy fake, where the selector leads to the URL-test group and the group to a node, then
 * replace one answer and compare the resulting sample. The frozen clock makes checkedAt exact, and
 * it lets the time limit cases stop one millisecond before a reading must end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SELECTOR_GROUP, URL_TEST_GROUP } from './coreControllerClient';
import {
  sampleHealth,
  URL_TEST_CURRENT_PROXY_EMPTY,
  URL_TEST_DELAY_ZERO,
  URL_TEST_HISTORY_EMPTY,
  type HealthSample,
} from './healthSample';
import { FakeCoreController, history, type FakeAnswer } from './healthSampleFixtures';

const SECRET = 'ab'.repeat(32);
const CONTROLLER = 'http://127.0.0.1:9090';

/**
 * The default secret applies only when the argument is left out; null passes through and means no
 * secret. An interval of 30 seconds gives the capped limit of 10,000 ms.
 */
function sample(fake: FakeCoreController, intervalSeconds = 30, secret: string | null = SECRET) {
  return sampleHealth({ http: fake, controllerUrl: CONTROLLER, secret, intervalSeconds });
}

beforeEach(() => {
  // Must be in place before a reading starts, since sampleHealth sets its time limit and takes its
  // timestamp from the clock it finds then.
  vi.useFakeTimers();
  // Built from local parts, with month 0 for January, so the expected local timestamp
  // 2025-01-10T16:30:05.250 holds in whatever time zone the tests run.
  vi.setSystemTime(new Date(2025, 0, 10, 16, 30, 5, 250));
});
afterEach(() => vi.useRealTimers());

describe('sampleHealth readings', () => {
  it.each<[string, number[], number]>([
    ['the smallest positive delay of the newest three', [300, 0, 90, 120], 90],
    ['older entries ignored, zeros skipped', [40, 200, 0, 0], 200],
    ['a single good entry', [75], 75],
  ])('%s', async (_name, delays, expected) => {
    const fake = FakeCoreController.healthy('Tokyo 1', delays);
    const s = await sample(fake);
    // For delays 40, 200, 0, 0 the newest three are 200, 0, 0: the 40 is too old to count, the
    // zeros are failed tests, and 200 remains although 40 is smaller.
    expect(s).toEqual<HealthSample>({
      currentProxy: 'Tokyo 1',
      delayMs: expected,
      checkedAt: '2025-01-10T16:30:05.250',
      errorCode: null,
    });
    expect(fake.paths).toEqual([
      `/proxies/${SELECTOR_GROUP}`,
      `/proxies/${URL_TEST_GROUP}`,
      '/proxies/Tokyo 1',
    ]);
  });

  it('asks a selector that points at a node for that node only, with its name encoded', async () => {
    // Starts from an empty fake with no route for the URL-test group. The selector names a node
    // directly, so the step that asks the group for its pick must be skipped.
    const fake = new FakeCoreController()
      .route(SELECTOR_GROUP, { status: 200, body: { now: 'HK 01/备用?x' } })
      .setHistory('HK 01/备用?x', [60]);
    await expect(sample(fake)).resolves.toMatchObject({
      currentProxy: 'HK 01/备用?x',
      delayMs: 60,
    });
    // Compares the raw URLs, because the fake's paths are already decoded and would hide a missing
    // encoding. Left as they are, the slash in this name would split the path and the question
    // mark would start a query.
    expect(fake.requests.map((r) => r.url)).toEqual([
      `${CONTROLLER}/proxies/%E9%BB%98%E8%AE%A4%E4%BB%A3%E7%90%86`,
      `${CONTROLLER}/proxies/${encodeURIComponent('HK 01/备用?x')}`,
    ]);
  });

  it('sends plain GETs with the bearer secret, no proxy and a 2-second connect limit', async () => {
    const fake = FakeCoreController.healthy();
    await sample(fake);
    for (const request of fake.requests) {
      expect(request).toMatchObject({
        method: 'GET',
        connectTimeoutMs: 2000,
        headers: { Authorization: `Bearer ${SECRET}` },
      });
      expect(request.proxy).toBeUndefined();
    }
  });

  it('sends no authorization at all without a secret', async () => {
    const fake = FakeCoreController.healthy();
    await sample(fake, 30, null);
    // A null secret must leave the header out altogether, not send a text such as "Bearer null".
    expect(fake.requests.every((r) => r.headers?.['Authorization'] === undefined)).toBe(true);
  });
});

describe('sampleHealth failures', () => {
  const node = 'Tokyo 1';
  // The bytes 0xff and 0xfe cannot occur in valid UTF-8, whatever stands around them.
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
  // The last column is the node name known when the reading failed: empty while the selector or
  // the group was still being asked, the node once its own answer is at fault. In the case of 90,
  // 0, 0, 0 the good test lies outside the newest three, so the reading fails. Entries without a
  // readable delay count as 0 and end the same way.
  it.each<[string, (fake: FakeCoreController) => void, string, string]>([
    // The controller cannot be read: a warm-up, not a failure.
    ['a refused controller', (f) => f.route(SELECTOR_GROUP, 'refused'), URL_TEST_HISTORY_EMPTY, ''],
    [
      'a selector answer other than 200',
      (f) => f.route(SELECTOR_GROUP, { status: 401, body: { message: 'Unauthorized' } }),
      URL_TEST_HISTORY_EMPTY,
      '',
    ],
    [
      'a selector answer that is not JSON',
      (f) => f.route(SELECTOR_GROUP, { status: 200, body: '<html>' }),
      URL_TEST_HISTORY_EMPTY,
      '',
    ],
    [
      'a selector answer that is not UTF-8',
      (f) => f.route(SELECTOR_GROUP, { status: 200, body: invalidUtf8 }),
      URL_TEST_HISTORY_EMPTY,
      '',
    ],
    [
      'an oversized selector answer',
      (f) => f.route(SELECTOR_GROUP, { status: 200, body: 'x'.repeat(600 * 1024) }),
      URL_TEST_HISTORY_EMPTY,
      '',
    ],
    [
      'a node the controller does not know',
      (f) => f.answers.delete(`/proxies/${node}`),
      URL_TEST_HISTORY_EMPTY,
      node,
    ],
    [
      'a node without history',
      (f) => f.route(node, { status: 200, body: { name: node, history: [] } }),
      URL_TEST_HISTORY_EMPTY,
      node,
    ],
    [
      'a node whose history is not a list',
      (f) => f.route(node, { status: 200, body: { name: node, history: 'none' } }),
      URL_TEST_HISTORY_EMPTY,
      node,
    ],
    // Nothing carries the traffic, or it no longer gets through: failures.
    [
      'a selector without a current node',
      (f) => f.route(SELECTOR_GROUP, { status: 200, body: { now: '' } }),
      URL_TEST_CURRENT_PROXY_EMPTY,
      '',
    ],
    [
      'a selector answer without "now"',
      (f) => f.route(SELECTOR_GROUP, { status: 200, body: { name: SELECTOR_GROUP } }),
      URL_TEST_CURRENT_PROXY_EMPTY,
      '',
    ],
    [
      'a URL-test group that picked nothing',
      (f) => f.route(URL_TEST_GROUP, { status: 200, body: { now: '' } }),
      URL_TEST_CURRENT_PROXY_EMPTY,
      '',
    ],
    [
      // A blank name is still a name: the node is asked for, and the core has no such node.
      'a URL-test group that picked a blank name',
      (f) => f.route(URL_TEST_GROUP, { status: 200, body: { now: '  ' } }),
      URL_TEST_HISTORY_EMPTY,
      '  ',
    ],
    [
      'newest tests all failed',
      (f) => f.setHistory(node, [90, 0, 0, 0]),
      URL_TEST_DELAY_ZERO,
      node,
    ],
    [
      'entries without a readable delay',
      (f) =>
        f.route(node, {
          status: 200,
          body: { history: [{ time: 't' }, { delay: 'fast' }, null] },
        }),
      URL_TEST_DELAY_ZERO,
      node,
    ],
  ])('%s', async (_name, script, code, currentProxy) => {
    const fake = FakeCoreController.healthy(node);
    // Runs after the healthy routes are set, so it replaces or deletes just the answer under test
    // and leaves the steps before it working.
    script(fake);
    await expect(sample(fake)).resolves.toEqual({
      currentProxy,
      delayMs: 0,
      checkedAt: '2025-01-10T16:30:05.250',
      errorCode: code,
    });
  });

  it('reads the group itself when the URL-test group cannot be asked for its pick', async () => {
    // The group's path is asked twice: first for its pick, then as the node to read. Counting the
    // calls lets the first fail and the second succeed.
    let groupAsks = 0;
    const fake = FakeCoreController.healthy().route(URL_TEST_GROUP, (): FakeAnswer => {
      groupAsks++;
      return groupAsks === 1
        ? 'refused'
        : { status: 200, body: { name: URL_TEST_GROUP, history: history(0, 130) } };
    });
    // The refused first request is caught in findCurrentProxy, which keeps the group's name. Its
    // history of 0 and 130 then reads as 130.
    await expect(sample(fake)).resolves.toMatchObject({
      currentProxy: URL_TEST_GROUP,
      delayMs: 130,
      errorCode: null,
    });
  });
});

describe('sampleHealth time limits', () => {
  // 2 seconds give 2000 ms; 30 seconds would give 30,000 ms and are cut to the cap.
  it.each([
    [2, 2000],
    [30, 10_000],
  ])('a silent controller ends a reading at interval %i s after %i ms', async (interval, ms) => {
    const fake = FakeCoreController.healthy('Tokyo 1');
    // Only the node stays silent. The selector and the group have answered by then, so the
    // timed-out reading can still report the node's name.
    fake.route('Tokyo 1', 'silent');
    let result: HealthSample | undefined;
    // Not awaited: the reading ends only when the fake clock moves, and waiting for it here would
    // block the lines that move it.
    void sample(fake, interval).then((s) => (result = s));
    // The async form also lets pending promises run, which the chain of three requests needs to
    // reach the silent one.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ currentProxy: 'Tokyo 1', errorCode: URL_TEST_HISTORY_EMPTY });
    // The abandoned request was told to stop.
    expect(fake.requests.at(-1)?.signal?.aborted).toBe(true);
  });
});
