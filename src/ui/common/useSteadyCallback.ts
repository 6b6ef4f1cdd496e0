// A callback that stays the same function for the component's whole life and always calls the
// latest one given: memoised children and effects are not redone for a parent's new closure.
import { useLayoutEffect, useRef, useState } from 'react';

export function useSteadyCallback<A extends unknown[], R>(latest: (...args: A) => R) {
  const current = useRef(latest);
  useLayoutEffect(() => {
    current.current = latest;
  });
  const [steady] = useState(
    () =>
      (...args: A) =>
        current.current(...args),
  );
  return steady;
}
