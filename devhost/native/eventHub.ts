// A broadcast event channel: what the native side pushes reaches every subscriber once.
import type { EventChannel } from '../../src/platform/ports';

interface Subscriber {
  onEvent: (event: unknown) => void;
  onError?: (error: unknown) => void;
}

export class EventHub implements EventChannel {
  private readonly subscribers = new Set<Subscriber>();

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    const subscriber: Subscriber = { onEvent, onError };
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  /** Delivers in subscription order; a subscriber that throws does not keep the event from others. */
  emit(event: unknown): void {
    for (const subscriber of [...this.subscribers]) {
      try {
        subscriber.onEvent(event);
      } catch (error) {
        console.error('[native] event subscriber failed', error);
      }
    }
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  close(): void {
    this.subscribers.clear();
  }
}
