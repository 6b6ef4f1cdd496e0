// The time since a moment, read again once a second while `ticking`: one timer, and only the
// component that shows it renders.
import { useLayoutEffect, useState } from 'react';

const SECOND_MS = 1000;

export function useElapsedTime(since: number, ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  // Before paint, so a time shown again after a pause never shows its old value for a frame.
  useLayoutEffect(() => {
    if (!ticking) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const current = Date.now();
      setNow(current);
      // Each read lands on a whole second of the elapsed time, so the seconds turn evenly.
      const intoSecond = (((current - since) % SECOND_MS) + SECOND_MS) % SECOND_MS;
      timer = setTimeout(tick, SECOND_MS - intoSecond);
    };
    tick();
    return () => clearTimeout(timer);
  }, [since, ticking]);
  return Math.max(0, now - since);
}
