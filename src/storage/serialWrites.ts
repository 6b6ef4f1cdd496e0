// Runs stored-data writes one after another, so a clear never races a save still in flight.

export class SerialWrites {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` once every write queued before it has ended, whatever their outcome. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
