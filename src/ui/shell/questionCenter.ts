// Holds the one yes-or-no question the controller's flows ask (a mode switch while connected).
import type { ConfirmRequest } from '../../app';

export interface ShownQuestion extends ConfirmRequest {
  /** Tells one question from the next, so a new one is never answered by an old tap. */
  id: number;
}

interface Pending {
  question: ShownQuestion;
  settle(answer: boolean | null): void;
}

export class QuestionCenter {
  private pending: Pending | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  current = (): ShownQuestion | null => this.pending?.question ?? null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The presenter's question: true for confirm, false for cancel, null when dismissed. A newer
   * question replaces one still open, which then counts as dismissed.
   */
  confirm = (request: ConfirmRequest): Promise<boolean | null> => {
    this.settle(null);
    return new Promise((resolve) => {
      this.pending = { question: { ...request, id: this.nextId++ }, settle: resolve };
      this.emit();
    });
  };

  /** The answer to question `id`; an answer to a question no longer shown is ignored. */
  answer(id: number, answer: boolean | null): void {
    if (this.pending?.question.id !== id) return;
    this.settle(answer);
  }

  /** Ends an open question as dismissed, as when its dialog leaves the page. */
  dismiss(): void {
    this.settle(null);
  }

  private settle(answer: boolean | null): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.settle(answer);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
