// Grows how many items of a long list are rendered as the user scrolls towards its end, so opening
// a list of hundreds of large cards costs only the first screenful.
import { useEffect, useRef, useState } from 'react';

/**
 * The number of items to render: `step` at first and `step` more each time the returned sentinel
 * comes near the viewport. Starts over when `list` changes.
 */
export function useRevealed(list: unknown, total: number, step: number) {
  const [shown, setShown] = useState({ list, count: step });
  const sentinel = useRef<HTMLLIElement>(null);
  const count = shown.list === list ? shown.count : step;
  if (shown.list !== list) setShown({ list, count: step });

  useEffect(() => {
    const target = sentinel.current;
    if (!target || count >= total || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting))
          setShown((now) => ({ list: now.list, count: now.count + step }));
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [count, total, step]);

  return { count: Math.min(count, total), sentinel };
}
