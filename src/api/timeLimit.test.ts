/*
 * Checks that a step under a time limit settles exactly once, either with its own outcome or with
 * the time-out error. Fake timers replace real waiting, so each case moves the clock to the
 * precise millisecond it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError } from './apiErrors';
import { isNetworkFailure } from './networkFailure';
import { withTimeLimit } from './timeLimit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withTimeLimit', () => {
  it('rejects with a time-out once the limit passes and aborts the step', async () => {
    let seen: AbortSignal | null = null;
    const result = withTimeLimit(5000, 'request', (signal) => {
      seen = signal;
      return new Promise<never>(() => {});
    });
    // The handler is attached before the clock moves, so the rejection is never reported as
    // unhandled.
    const outcome = result.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(isNetworkFailure(error)).toBe(true);
    expect((error as Error).message).toContain('timed out');
    expect(seen!.aborted).toBe(true);
    // The step sees the very error the caller gets, not a copy.
    expect(seen!.reason).toBe(error);
  });

  it('passes on the outcome of a step that ends in time and leaves no timer behind', async () => {
    await expect(withTimeLimit(1000, 'x', async () => 7)).resolves.toBe(7);
    await expect(
      withTimeLimit(1000, 'x', async () => {
        throw new Error('own');
      }),
    ).rejects.toThrow('own');
    // A throw before any promise exists must also become a rejection and clear the timer.
    await expect(
      withTimeLimit(1000, 'x', () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a step that settles after the limit', async () => {
    let finish: (v: number) => void = () => {};
    const result = withTimeLimit(10, 'x', () => new Promise<number>((r) => (finish = r)));
    const outcome = result.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    // The promise is already rejected, so this late value has no effect.
    finish(1);
    expect(await outcome).toBeInstanceOf(TimeLimitError);
  });
});
