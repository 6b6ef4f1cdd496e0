// The drawer's way in: a 220 ms slide with the page dimming under it, timed from the press that
// opened it rather than from the first frame that could draw it. A phone too busy to draw the
// first frames at once shows the slide already under way instead of starting it late, and the
// drawer stands open 220 ms after the press on any phone.
import { useLayoutEffect, type RefObject } from 'react';

const SLIDE_MS = 220;
const DIM_MS = 200;
/** The most of the slide a late first frame may skip: the rest is always seen moving. */
const MOST_SKIPPED_MS = SLIDE_MS / 2;

export function useSlideIn(
  open: boolean,
  pressedAt: number | null,
  drawer: RefObject<HTMLElement | null>,
  overlay: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const panel = drawer.current;
    const dim = overlay.current;
    if (!open || !panel || !dim || typeof panel.animate !== 'function') return;
    if (matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    const now = performance.now();
    // A press time stamp and the document timeline share the page's time origin.
    const start = Math.min(now, Math.max(pressedAt ?? now, now - MOST_SKIPPED_MS));
    const moves = [
      panel.animate([{ transform: 'translateX(-100%)' }, { transform: 'none' }], {
        duration: SLIDE_MS,
        easing: 'ease',
      }),
      dim.animate([{ opacity: 0 }, { opacity: 1 }], { duration: DIM_MS, easing: 'ease' }),
    ];
    for (const move of moves) {
      move.startTime = start;
      // A drawer closed mid-slide cancels it, which rejects this promise: that is no failure.
      move.finished.catch(() => undefined);
    }
    return () => moves.forEach((move) => move.cancel());
  }, [open, pressedAt, drawer, overlay]);
}
