// Start-up's update check: five seconds after the bootstrap, silently.
import '../testing/engineLoaded';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { offlineController } from '../testing/offlineController';

// The clock is faked before the controller exists, so its start-up delay runs on test time instead
// of real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('asks for a newer release five seconds after start-up and says nothing when that fails', async () => {
  const { controller, presenter, log } = offlineController();
  controller.start();
  await controller.startupDone;
  const versionCalls = () =>
    log.all('api.failover.l1_start').filter((e) => e.data?.['path'] === '/api/app-version');
  // At 4900 ms the check is still 100 ms short of its delay, so a version request here would mean
  // it ran early.
  await vi.advanceTimersByTimeAsync(4900);
  expect(versionCalls()).toHaveLength(0);

  await vi.advanceTimersByTimeAsync(100);
  // With fake timers on, waitFor also advances the clock between tries, so timers pending in the
  // request can still run out.
  await vi.waitFor(() => expect(log.all('update.check.failed')).toHaveLength(1));
  expect(versionCalls().length).toBeGreaterThan(0);
  expect(log.all('update.check.failed')[0]!.data).toMatchObject({ manual: false });
  expect(presenter.notices.filter((n) => n.title === 'Check Failed')).toEqual([]);
  controller.dispose();
});
