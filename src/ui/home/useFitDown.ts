// Shrinks content that is wider or taller than its box, never enlarging it.
import { useEffect, useRef, useState, type RefObject } from 'react';

/** The factor (at most 1) that fits the content's natural size into the box. */
export function fitDownFactor(
  box: { width: number; height: number },
  content: { width: number; height: number },
): number {
  const across = content.width > 0 ? box.width / content.width : 1;
  const down = content.height > 0 ? box.height / content.height : 1;
  const factor = Math.min(1, across, down);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/**
 * Measures whenever the box or the content changes size (a new text, a new box size). The sizes
 * are read when the browser reports them after its own layout, so the first commit forces no
 * layout of its own; the report comes before the frame is painted.
 */
export function useFitDown<B extends HTMLElement, C extends HTMLElement>(): {
  boxRef: RefObject<B | null>;
  contentRef: RefObject<C | null>;
  factor: number;
} {
  const boxRef = useRef<B>(null);
  const contentRef = useRef<C>(null);
  const [factor, setFactor] = useState(1);
  useEffect(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!box || !content || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() =>
      setFactor(
        fitDownFactor(
          { width: box.clientWidth, height: box.clientHeight },
          // Layout sizes ignore the transform, so the factor does not feed back into itself.
          { width: content.offsetWidth, height: content.offsetHeight },
        ),
      ),
    );
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return { boxRef, contentRef, factor };
}
