// A listener taken down for a while comes back by itself; the admin route checks its input.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleServiceAdmin } from './adminApi';
import type { AdminTarget } from './adminRoute';
import { FaultScript } from './faultScript';
import type { ListenerId } from './listenerIds';

// Fake timers are global to the test file; left on, they would stall later tests that rely on real
// ones.
afterEach(() => vi.useRealTimers());

/** The answer of the admin route to `body`, scripting `faults`. */
function postOutage(faults: FaultScript, body: unknown) {
  // Only the members this route needs are supplied, hence the casts. backupCount has to agree with
  // the 2 given to FaultScript in script(), so that both accept the same listeners.
  const target = { faults, backupCount: 2, snapshot: () => faults.snapshot() };
  return handleServiceAdmin(
    target as unknown as AdminTarget,
    {
      method: 'POST',
      path: '/outages',
      body,
    } as never,
  );
}

function script() {
  const switches: [ListenerId, boolean][] = [];
  // Stands in for the real switching of a listener and records each change in order. `void` drops
  // the length that push returns, so the promise resolves to nothing.
  const faults = new FaultScript(2, async (id, refused) => void switches.push([id, refused]));
  return { faults, switches };
}

describe('a listener outage', () => {
  it('refuses for the given seconds, then listens again', async () => {
    vi.useFakeTimers();
    const { faults, switches } = script();
    await faults.takeDown('backup:1', 60);
    expect(faults.isRefused('backup:1')).toBe(true);
    // The async variant also lets promises started by a timer settle. One millisecond short of 60
    // seconds the listener is still down; the next one brings it back.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(faults.isRefused('backup:1')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(faults.isRefused('backup:1')).toBe(false);
    expect(switches).toEqual([
      ['backup:1', true],
      ['backup:1', false],
    ]);
  });

  it('ends early when cleared, and a later outage is not cut short by the old timer', async () => {
    vi.useFakeTimers();
    const { faults } = script();
    await faults.takeDown('primary', 60);
    await faults.clear('primary');
    expect(faults.isRefused('primary')).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    // Second outage starts at 30 s and is due to end at 90 s. The first one's timer would have
    // fired at 60 s, so still being refused at 75 s shows that clear cancelled it.
    await faults.takeDown('primary', 60);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(faults.isRefused('primary')).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(faults.isRefused('primary')).toBe(false);
  });

  // A fraction and a numeric text are refused, not rounded or converted, and backup:7 does not
  // exist with two backups.
  it.each([
    [{ listener: 'primary', seconds: 0 }, 400, /seconds must be an integer from 1 to 3600/],
    [{ listener: 'primary', seconds: 1.5 }, 400, /seconds must be an integer/],
    [{ listener: 'primary', seconds: '60' }, 400, /seconds must be an integer/],
    [{ listener: 'backup:7', seconds: 60 }, 400, /listener must be one of/],
  ])('the admin route answers %j with %i', async (body, status, message) => {
    const { faults } = script();
    const answer = await postOutage(faults, body);
    expect(answer.status).toBe(status);
    expect((answer.body as { message: string }).message).toMatch(message);
  });

  it('the admin route takes the direct-IP listener down for a minute by default', async () => {
    vi.useFakeTimers();
    const { faults } = script();
    // No seconds in the body, so the route's own default applies, and the listener is back once 60
    // s have passed.
    const answer = await postOutage(faults, { listener: 'direct-ip' });
    expect(answer.status).toBe(200);
    expect(faults.isRefused('direct-ip')).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(faults.isRefused('direct-ip')).toBe(false);
  });
});
