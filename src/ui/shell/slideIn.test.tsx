import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSlideIn } from './slideIn';

interface Move {
  startTime: number | null;
  cancelled: boolean;
}

/**
 * The hook returns early when `animate` is not a function, so the element needs this one to get as
 * far as moving.
 */
function animatedElement(moves: Move[]) {
  const element = document.createElement('div');
  element.animate = (() => {
    const move: Move = { startTime: null, cancelled: false };
    moves.push(move);
    let rejectFinished = (_: Error) => undefined as void;
    const finished = new Promise((_, reject) => (rejectFinished = reject));
    // `Object.assign` returns the very object already pushed to `moves`, so a `startTime` the hook
    // sets later is visible to the test.
    return Object.assign(move, {
      finished,
      // As a browser does: the finished promise rejects on cancel.
      cancel: () => {
        move.cancelled = true;
        rejectFinished(new DOMException('The animation was canceled.', 'AbortError'));
      },
    });
  }) as unknown as HTMLElement['animate'];
  return { current: element };
}

function reducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useSlideIn', () => {
  it.each([
    ['a press just now: from the press', 1000, 960, 960],
    ['a press long ago: skips at most half the slide', 1000, 500, 890],
    ['no press: from now', 1000, null, 1000],
  ])('%s', (_, now, pressedAt, start) => {
    reducedMotion(false);
    vi.spyOn(performance, 'now').mockReturnValue(now);
    const moves: Move[] = [];
    renderHook(() => useSlideIn(true, pressedAt, animatedElement(moves), animatedElement(moves)));
    // With now at 1000 and at most 110 ms skipped, the earliest start is 890: a press at 960 is
    // kept, one at 500 is raised to 890, and no press gives 1000. Drawer and overlay share the
    // value.
    expect(moves.map((move) => move.startTime)).toEqual([start, start]);
  });

  it('does not move while closed or for a user who asks for less motion, and stops on close', () => {
    const moves: Move[] = [];
    const drawer = animatedElement(moves);
    const overlay = animatedElement(moves);
    reducedMotion(true);
    renderHook(() => useSlideIn(true, 0, drawer, overlay));
    expect(moves).toEqual([]);

    reducedMotion(false);
    const { rerender } = renderHook(({ open }) => useSlideIn(open, 0, drawer, overlay), {
      initialProps: { open: false },
    });
    expect(moves).toEqual([]);
    rerender({ open: true });
    expect(moves).toHaveLength(2);
    rerender({ open: false });
    // Closing reruns the effect, whose cleanup cancels both the slide and the dimming.
    expect(moves.every((move) => move.cancelled)).toBe(true);
  });
});
