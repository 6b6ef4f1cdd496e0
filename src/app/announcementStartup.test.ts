// Start-up's announcements: the cache at once, the service five seconds later, silently.
import './testing/engineLoaded';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { formatLogTimestamp } from '../log';
import { offlineController } from './testing/offlineController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows the cached list at start-up and asks the service silently five seconds later', async () => {
  const { controller, presenter, log } = offlineController({
    api_blogs: JSON.stringify([{ id: 4, title: '缓存' }]),
    api_blogs_synced_at: formatLogTimestamp(Date.now()),
  });
  const loading: boolean[] = [];
  controller.subscribe(() => loading.push(controller.getState().announcementsLoading));
  controller.start();
  await controller.startupDone;
  await vi.advanceTimersByTimeAsync(0);
  // After the failed region fetch the client may skip the socket: count the calls it starts.
  const blogCalls = () =>
    log.all('api.failover.l1_start').filter((e) => e.data?.['path'] === '/api/blogs').length;
  expect(controller.getState().announcements.map((a) => a.title)).toEqual(['缓存']);
  expect(blogCalls()).toBe(0);

  await vi.advanceTimersByTimeAsync(5000);
  expect(blogCalls()).toBeGreaterThan(0);
  expect(controller.getState().announcements.map((a) => a.title)).toEqual(['缓存']);
  // Silent: no spinner at any point, and nothing said about the failure.
  expect(loading).not.toContain(true);
  expect(presenter.notices.filter((n) => n.type === 'failure')).toEqual([]);
  controller.dispose();
});
