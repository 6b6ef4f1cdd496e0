// Holds the modal messages the controller's flows show: one on screen, later ones wait their turn.
import type { AlertRequest } from '../../app';

export interface ShownAlert extends AlertRequest {
  /** Tells one alert from the next, so a press meant for one never closes the one after it. */
  id: number;
}

interface Pending {
  alert: ShownAlert;
  closed(): void;
}

export class AlertCenter {
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The alert on screen: the oldest one not yet closed. */
  current = (): ShownAlert | null => this.queue[0]?.alert ?? null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The presenter's alert: resolves once its button closed it, after every alert before it. */
  alert = (request: AlertRequest): Promise<void> =>
    new Promise((resolve) => {
      const { title, message, buttonLabel } = request;
      this.queue.push({
        alert: { title, message, buttonLabel, id: this.nextId++ },
        closed: resolve,
      });
      if (this.queue.length === 1) this.emit();
    });

  /** The button of alert `id`; a press on an alert no longer shown changes nothing. */
  close(id: number): void {
    if (this.queue[0]?.alert.id !== id) return;
    this.queue.shift()?.closed();
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
