// Holds the one notice on screen: a new notice replaces the shown one, each stays 2.6 seconds.
import type { Notice, NoticeType, Presenter } from '../../app';

export const NOTICE_DURATION_MS = 2600;

export interface ShownNotice extends Notice {
  /** Tells one showing from the next, so the banner restarts its entrance. */
  id: number;
}

export class NoticeCenter implements Presenter {
  private shown: ShownNotice | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  current = (): ShownNotice | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  showNotice(type: NoticeType, message: string, title: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.shown = { id: this.nextId++, type, message, title };
    this.timer = setTimeout(() => this.dismiss(), NOTICE_DURATION_MS);
    this.emit();
  }

  dismiss(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.shown) return;
    this.shown = null;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
