/*
 * Runs probeExitIp against a scripted controller fake that plays both the local proxy and the echo
 * service. Each test gives the fake one answer, runs the probe, then checks the EgressResult and,
 * where it matters, the request the fake recorded. Fake timers replace Date as well as the timers,
 * so elapsed time and limits move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeExitIp, type EgressResult } from './egressProbe';
import { FakeCoreController, type FakeAnswer } from './health/healthSampleFixtures';

const OPTIONS = { ipEchoUrl: 'http://ip.vudizu.test/', proxyUrl: 'http://127.0.0.1:7890' };

function echo(answer: FakeAnswer): FakeCoreController {
  const fake = new FakeCoreController();
  fake.answers.set('/', answer);
  return fake;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('probeExitIp', () => {
  it('asks the echo service through the local proxy as curl, and trims the address', async () => {
    const fake = echo({ status: 200, body: ' 203.0.113.7\n' });
    await expect(probeExitIp(fake, OPTIONS)).resolves.toEqual({
      exitIp: '203.0.113.7',
      elapsedMs: 0,
      error: null,
    });
    expect(fake.requests).toMatchObject([
      {
        method: 'GET',
        url: 'http://ip.vudizu.test/',
        proxy: 'http://127.0.0.1:7890',
        connectTimeoutMs: 3000,
        headers: { 'User-Agent': 'curl/7.88.1' },
      },
    ]);
  });

  // The last two rows turn on bytes and size: 0xC3 opens a two-byte UTF-8 character that never
  // ends, and 20,000 characters exceed the 16,384-byte body limit. No row may raise; the reason
  // arrives in `error`.
  it.each<[string, FakeAnswer, string]>([
    ['a blank 200 answer', { status: 200, body: ' \n\t' }, 'probe_status_200'],
    ['another status', { status: 502, body: '203.0.113.7' }, 'probe_status_502'],
    ['a refused proxy', 'refused', 'connection refused'],
    ['a body that is not UTF-8', { status: 200, body: new Uint8Array([0x31, 0xc3]) }, 'UTF-8'],
    ['a page larger than an address', { status: 200, body: '1'.repeat(20_000) }, 'larger than'],
  ])('%s is a failure that says why', async (_name, answer, error) => {
    const result = await probeExitIp(echo(answer), OPTIONS);
    expect(result).toMatchObject({ exitIp: '', elapsedMs: 0 });
    expect(result.error).toContain(error);
  });

  it('gives up on a silent proxy after 3 seconds and aborts the request', async () => {
    const fake = echo('silent');
    let result: EgressResult | undefined;
    void probeExitIp(fake, OPTIONS).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    // The limit is exact: 2999 ms leaves the probe pending, and one more fires the timer, which
    // aborts the signal and so rejects the wait.
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      exitIp: '',
      elapsedMs: 0,
      error: 'exit probe response timed out after 3000 ms',
    });
    expect(fake.requests[0]?.signal?.aborted).toBe(true);
  });

  it('measures the time to the whole body', async () => {
    const fake = echo({ status: 200, body: '198.51.100.4' });
    // Bound before `request` is replaced; calling fake.request inside the wrapper would call the
    // wrapper itself without end.
    const slow = fake.request.bind(fake);
    fake.request = async (request) => {
      await new Promise((resolve) => setTimeout(resolve, 420));
      return slow(request);
    };
    const running = probeExitIp(fake, OPTIONS);
    await vi.advanceTimersByTimeAsync(420);
    await expect(running).resolves.toMatchObject({ exitIp: '198.51.100.4', elapsedMs: 420 });
  });
});
