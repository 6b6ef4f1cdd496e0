// A panel's own state outside React: one immutable snapshot, replaced on each change, and a
// "shown" flag so flows that end after the panel left the page change nothing.
import { useEffect, useSyncExternalStore } from 'react';

export class PanelStore<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private shownCount = 0;

  constructor(initial: S) {
    this.state = initial;
  }

  getSnapshot = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True while a view of the panel is mounted. */
  get shown(): boolean {
    return this.shownCount > 0;
  }

  // A counter rather than a flag: a development re-mount attaches again before the old detach.
  attach(): () => void {
    this.shownCount++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.shownCount--;
    };
  }

  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Renders `store`'s snapshot and marks the panel shown for as long as the caller is mounted. */
export function usePanelStore<S extends object>(store: PanelStore<S>): S {
  useEffect(() => store.attach(), [store]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
