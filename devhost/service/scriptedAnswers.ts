// What a script makes an endpoint do before it answers: refuse with a message, or wait first.
import { FaultQueue, readTimes } from './faultQueue';
import { ServiceScriptError } from './scriptError';

export const MAX_DELAY_MS = 10 * 60_000;
const MAX_MESSAGE = 4096;

function readDelay(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_DELAY_MS) {
    throw new ServiceScriptError(`ms must be an integer from 0 to ${MAX_DELAY_MS}`);
  }
  return value;
}

export class ScriptedAnswers {
  private readonly refusals = new FaultQueue<string>();
  private readonly delays = new FaultQueue<number>();
  private readonly waits = new Set<() => void>();

  /** Answers are refused with the message, `times` of them or until cleared. */
  refuse(message: unknown, times?: unknown): void {
    if (typeof message !== 'string' || message.trim() === '' || message.length > MAX_MESSAGE) {
      throw new ServiceScriptError(`message must be a text of 1 to ${MAX_MESSAGE} characters`);
    }
    this.refusals.add(message, readTimes(times));
  }

  clearRefusals(): void {
    this.refusals.clear();
  }

  /** Answers wait `ms` first, `times` of them or all until cleared; 0 ms clears every delay. */
  slowDown(ms: unknown, times?: unknown): void {
    const delay = readDelay(ms);
    if (delay === 0) return this.delays.clear();
    this.delays.add(delay, readTimes(times));
  }

  takeRefusal(): string | null {
    return this.refusals.take();
  }

  /** Waits out the next scripted delay, if any; a reset or close lets it go at once. */
  async holdBack(): Promise<void> {
    const ms = this.delays.take();
    if (ms !== null) await this.wait(ms);
  }

  wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.waits.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.waits.add(release);
    });
  }

  releaseWaits(): void {
    for (const release of [...this.waits]) release();
  }

  reset(): void {
    this.refusals.clear();
    this.delays.clear();
    this.releaseWaits();
  }

  snapshot() {
    return {
      refusals: this.refusals.describe(),
      delays: this.delays.describe(),
      pending_answers: this.waits.size,
    };
  }
}
