// The list's scroll moves the chat session asks for, carried out on the element.
import { restoredScrollOffset } from '../../app';

/** Where the list goes after older messages went in above, so the same ones stay in view. */
export function restoredOffset(
  request: { offset: number; maxExtent: number },
  list: HTMLElement,
): number {
  return restoredScrollOffset(
    request.offset,
    request.maxExtent,
    list.scrollHeight - list.clientHeight,
  );
}

const easeOut = (x: number) => 1 - (1 - x) ** 3;

/** Glides to the end over `durationMs`; returns what stops the glide. */
export function scrollToEndAnimated(list: HTMLElement, durationMs: number): () => void {
  const from = list.scrollTop;
  const started = performance.now();
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
    list.scrollTop = list.scrollHeight;
    return () => undefined;
  }
  let frame = 0;
  const step = (time: number) => {
    const progress = Math.min(1, (time - started) / durationMs);
    const to = list.scrollHeight - list.clientHeight;
    list.scrollTop = from + (to - from) * easeOut(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Keeps the list's bottom edge where it was when the list gets shorter (the composer grows with a
 * quote or more lines, the keyboard opens): what the user was reading at the bottom stays in view.
 * Returns what stops it.
 */
export function keepBottomOnShrink(list: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let height = list.clientHeight;
  const observer = new ResizeObserver(() => {
    const shrunk = height - list.clientHeight;
    height = list.clientHeight;
    if (shrunk > 0) list.scrollTop += shrunk;
  });
  observer.observe(list);
  return () => observer.disconnect();
}
