// The stand-in core's clock: the real one, even while a test fakes the app's timers.
//
// Captured when the module loads, before a test can swap the globals. The core is a separate
// program on the device: its URL tests, time limits and history times must not wait for a test
// to advance the app's fake clock.
const RealDate = Date;
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const realPerformanceNow = performance.now.bind(performance);

export type WallTimer = ReturnType<typeof realSetTimeout>;

export const wallClock = {
  /** Milliseconds since the epoch. */
  now: (): number => RealDate.now(),
  /** A monotonic reading in milliseconds, for measuring. */
  monotonic: (): number => realPerformanceNow(),
  /** RFC 3339 text of an epoch time in milliseconds. */
  rfc3339: (ms: number): string => new RealDate(ms).toISOString(),
  setTimeout: (run: () => void, ms: number): WallTimer => realSetTimeout(run, ms),
  clearTimeout: (timer: WallTimer): void => realClearTimeout(timer),
  setInterval: (run: () => void, ms: number): ReturnType<typeof realSetInterval> =>
    realSetInterval(run, ms),
  clearInterval: (timer: ReturnType<typeof realSetInterval>): void => realClearInterval(timer),
  /** Resolves after `ms`, or at once when `signal` aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted || ms <= 0) return resolve();
      const done = () => {
        realClearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = realSetTimeout(done, ms);
      signal?.addEventListener('abort', done, { once: true });
    });
  },
};
