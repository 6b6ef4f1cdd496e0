// Time limits for the loopback requests: a step past its limit is abandoned and its request aborted.
import { TimeLimitError } from '../api';

/**
 * Settles as `work` does, or rejects once `ms` have passed, aborting `abort` with a TimeLimitError
 * so the request drops its connection. An abort from elsewhere (an outer limit) ends it as well.
 */
export function within<T>(
  ms: number,
  what: string,
  abort: AbortController,
  work: Promise<T>,
): Promise<T> {
  const { signal } = abort;
  if (signal.aborted) {
    // Its own outcome no longer matters.
    work.catch(() => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => abort.abort(new TimeLimitError(`${what} timed out after ${ms} ms`)),
      ms,
    );
    const onAbort = () => {
      settle();
      reject(signal.reason);
    };
    const settle = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}

/** A controller that aborts when `outer` does; `unlink` drops the tie once the step is over. */
export function linkedAbort(outer: AbortSignal | undefined): {
  abort: AbortController;
  unlink: () => void;
} {
  const abort = new AbortController();
  if (!outer) return { abort, unlink: () => {} };
  if (outer.aborted) {
    abort.abort(outer.reason);
    return { abort, unlink: () => {} };
  }
  const forward = () => abort.abort(outer.reason);
  outer.addEventListener('abort', forward, { once: true });
  return { abort, unlink: () => outer.removeEventListener('abort', forward) };
}
