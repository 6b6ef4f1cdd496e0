// One subscription to the native event channel for a whole run, handed on to every listener.
import type { EventChannel } from '../ports';

interface Listener {
  onEvent: (event: unknown) => void;
  onError?: (error: unknown) => void;
}

/**
 * The app subscribes once at start and keeps the subscription. A check that subscribed only
 * before its own call could miss the first events on a host whose subscription takes a moment to
 * open (an event stream over HTTP), so a run subscribes once, first, and checks listen here.
 */
export class EventFanOut implements EventChannel {
  private readonly listeners = new Set<Listener>();
  private readonly unsubscribe: () => void;

  constructor(source: EventChannel) {
    this.unsubscribe = source.listen(
      (event) => this.each((l) => l.onEvent(event)),
      (error) => this.each((l) => l.onError?.(error)),
    );
  }

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener = { onEvent, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.listeners.clear();
    this.unsubscribe();
  }

  private each(tell: (listener: Listener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        tell(listener);
      } catch {
        // One listener's fault is its check's to report, not the others'.
      }
    }
  }
}
