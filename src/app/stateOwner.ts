// An object that owns a page's state: it replaces the state whole and tells its readers, until
// it is disposed, after which nothing changes any more.

export abstract class StateOwner<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private ended = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  getState = (): S => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected get disposed(): boolean {
    return this.ended;
  }

  protected get state(): S {
    return this.current;
  }

  protected update(patch: Partial<S>): void {
    if (this.ended) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** No update reaches anyone from now on; returns false when it had ended already. */
  protected end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    this.listeners.clear();
    return true;
  }
}
