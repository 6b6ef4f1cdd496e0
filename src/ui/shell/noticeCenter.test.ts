/*
 * Checks how long a notice stays current and what happens when another replaces it. Fake timers
 * are installed before each center is made, so time moves just as far as a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_DURATION_MS, NoticeCenter } from './noticeCenter';

describe('NoticeCenter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a notice for 2.6 seconds', () => {
    const center = new NoticeCenter();
    center.showNotice('info', 'Account info cleared from device.', 'Logged Out');
    // One millisecond short of the limit and then the last one pin the exact moment of removal.
    vi.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(center.current()?.title).toBe('Logged Out');
    vi.advanceTimersByTime(1);
    expect(center.current()).toBeNull();
  });

  it('replaces a shown notice at once and gives the second its full time', () => {
    const center = new NoticeCenter();
    const seen: (string | undefined)[] = [];
    center.subscribe(() => seen.push(center.current()?.title));
    center.showNotice('failure', 'a', 'First');
    vi.advanceTimersByTime(2000);
    center.showNotice('success', 'b', 'Second');
    // The first notice's own time runs out during this advance, so a timer left over from it would
    // clear the second too early.
    vi.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(center.current()?.title).toBe('Second');
    vi.advanceTimersByTime(1);
    expect(center.current()).toBeNull();
    // Three notifications in all: no empty state comes between the two notices.
    expect(seen).toEqual(['First', 'Second', undefined]);
  });
});
