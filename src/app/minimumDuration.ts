// Waits that keep a phase on screen long enough to be seen, on the ordinary timers.

/** Resolves once `minimumMs` have passed since `startedAt` (epoch ms); at once if they have. */
export function waitUntilElapsed(startedAt: number, minimumMs: number): Promise<void> {
  const remaining = startedAt + minimumMs - Date.now();
  if (remaining <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, remaining));
}
