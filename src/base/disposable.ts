// Things that hold timers or subscriptions, and the set that lets them go together.

export interface Disposable {
  dispose(): void;
}

/**
 * Disposes what it holds once, in the reverse order of adding, so a later part can still use an
 * earlier one while it shuts down. What is added after the store was disposed goes at once.
 */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  /** Every item is disposed even when one of them throws; the first error is raised after. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    let failure: { error: unknown } | null = null;
    for (const item of this.items.splice(0).reverse()) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
