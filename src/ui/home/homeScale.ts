// The home screen's size rule: everything in the button block scales with the screen width.
import { useSyncExternalStore } from 'react';

/** 1 at 429 logical pixels and wider, shrinking with the width down to 0.7. */
export function homeScale(screenWidth: number): number {
  if (!Number.isFinite(screenWidth)) return 1;
  return Math.min(1, Math.max(0.7, (screenWidth - 44) / 385));
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The scale for the current window width, updated on every resize. */
export function useHomeScale(): number {
  return useSyncExternalStore(
    subscribe,
    () => homeScale(window.innerWidth),
    () => 1,
  );
}
