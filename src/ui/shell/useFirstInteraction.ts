// Whether the person has touched, clicked or typed on the page yet: code that only a gesture can
// need waits for the first one, so it does not compete with the first paint.
import { useEffect, useState } from 'react';

const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const;

export function useFirstInteraction(): boolean {
  const [interacted, setInteracted] = useState(false);
  useEffect(() => {
    if (interacted) return;
    const onGesture = () => setInteracted(true);
    // Capture: a control that stops the event still counts as touched.
    for (const name of GESTURES) addEventListener(name, onGesture, { capture: true, once: true });
    return () => {
      for (const name of GESTURES) removeEventListener(name, onGesture, { capture: true });
    };
  }, [interacted]);
  return interacted;
}

/** Runs `task` once the page has nothing else to do, or soon where idle callbacks are missing. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}
