// Listeners of the app's background and foreground changes, for an adapter (or a test) to tell.
import type { AppLifecycle } from './ports';

type Listener = () => void;

export class LifecycleSignals implements AppLifecycle {
  private readonly backgroundListeners = new Set<Listener>();
  private readonly foregroundListeners = new Set<Listener>();
  private inBackground = false;

  onBackground(listener: Listener): () => void {
    return this.add(this.backgroundListeners, listener);
  }

  onForeground(listener: Listener): () => void {
    return this.add(this.foregroundListeners, listener);
  }

  /** The app went to the background; told once however many ways the host says so. */
  background(): void {
    if (this.inBackground) return;
    this.inBackground = true;
    this.tell(this.backgroundListeners);
  }

  /** The app is on screen again; nothing is told when it never left. */
  foreground(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    this.tell(this.foregroundListeners);
  }

  private add(listeners: Set<Listener>, listener: Listener): () => void {
    // A wrapper per subscription, so the same function added twice is told twice and removed once.
    const entry: Listener = () => listener();
    listeners.add(entry);
    return () => void listeners.delete(entry);
  }

  private tell(listeners: Set<Listener>): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others from storing their state.
      }
    }
  }
}
