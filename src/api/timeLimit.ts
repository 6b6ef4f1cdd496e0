// Runs an asynchronous step under a time limit, aborting it when the limit passes.
import { TimeLimitError } from './apiErrors';

/**
 * The step's result, or a TimeLimitError once `ms` have passed. The step gets a signal that is
 * aborted with that error, so it can drop its connection; its later outcome is ignored.
 */
export function withTimeLimit<T>(
  ms: number,
  what: string,
  step: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new TimeLimitError(`${what} timed out after ${ms} ms`);
      reject(error);
      controller.abort(error);
    }, ms);
    let running: Promise<T>;
    try {
      running = step(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Aborts `inner` when `outer` aborts, with its reason; returns the unlink function. */
export function linkSignals(inner: AbortController, outer: AbortSignal | undefined): () => void {
  if (!outer) return () => {};
  if (outer.aborted) {
    inner.abort(outer.reason);
    return () => {};
  }
  const forward = () => inner.abort(outer.reason);
  outer.addEventListener('abort', forward, { once: true });
  return () => outer.removeEventListener('abort', forward);
}
