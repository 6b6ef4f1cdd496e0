// An object a view owns for as long as it is mounted (a page's state and timers), and its state.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Disposable } from '../../base';

interface StateSource<S> extends Disposable {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * Made by `open(source)` when the view mounts (or `source` changes) and disposed when it goes;
 * null until made. `open` must not change between renders: a function declared outside the view.
 */
export function useOwnedObject<C, T extends Disposable>(
  source: C,
  open: (source: C) => T | Promise<T>,
): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    let made: T | null = null;
    Promise.resolve()
      .then(() => open(source))
      .then(
        (object) => {
          if (!live) return object.dispose();
          made = object;
          setOwned(object);
        },
        // Nothing to own: the view stays as it is without its object.
        () => undefined,
      );
    return () => {
      live = false;
      made?.dispose();
    };
  }, [source, open]);
  return owned;
}

const noSubscription = () => () => undefined;

/** The object's state, re-rendered on each change; `initial` until there is an object. */
export function useOwnedState<S>(object: StateSource<S> | null, initial: S): S {
  return useSyncExternalStore(object?.subscribe ?? noSubscription, () =>
    object ? object.getState() : initial,
  );
}
