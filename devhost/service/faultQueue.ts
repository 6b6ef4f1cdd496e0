// Faults for the next few requests, then one that stays until cleared.
import { ServiceScriptError } from './scriptError';

export const MAX_FAULT_TIMES = 1000;

/** A whole number from 1 to `max`, or the script error that names `what`. */
export function readCount(value: unknown, what: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new ServiceScriptError(`${what} must be an integer from 1 to ${max}`);
  }
  return value;
}

export function readTimes(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  return readCount(value, 'times', MAX_FAULT_TIMES);
}

export class FaultQueue<T> {
  private readonly counted: { value: T; remaining: number }[] = [];
  private standing: T | null = null;

  /** With `times`, after the faults already counted; without, replaces the standing fault. */
  add(value: T, times?: number): void {
    if (times === undefined) this.standing = value;
    else this.counted.push({ value, remaining: times });
  }

  /** The fault for this request, counting it down; null when none applies. */
  take(): T | null {
    const head = this.counted[0];
    if (head) {
      head.remaining -= 1;
      if (head.remaining === 0) this.counted.shift();
      return head.value;
    }
    return this.standing;
  }

  /** The fault the next request would meet, without counting it. */
  peek(): T | null {
    return this.counted[0]?.value ?? this.standing;
  }

  get empty(): boolean {
    return this.counted.length === 0 && this.standing === null;
  }

  clear(): void {
    this.counted.length = 0;
    this.standing = null;
  }

  describe(): { counted: { fault: T; remaining: number }[]; standing: T | null } {
    return {
      counted: this.counted.map(({ value, remaining }) => ({ fault: value, remaining })),
      standing: this.standing,
    };
  }
}
