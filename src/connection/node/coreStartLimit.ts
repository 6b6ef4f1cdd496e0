// Starts the core under a time limit, telling a timeout apart from the start's own failures.
import type { CoreStatus } from '../coreStatus';
import type { CoreControl } from './nodeFlowContext';

export type LimitedStart = { timedOut: false; status: CoreStatus } | { timedOut: true };

/**
 * The status after the start, or `timedOut` once `seconds` have passed. The native side keeps
 * starting after a timeout (only a stop ends it), so its late answer is dropped here.
 */
export function startCoreWithin(
  bridge: CoreControl,
  profileJson: string,
  seconds: number,
): Promise<LimitedStart> {
  return new Promise<LimitedStart>((resolve, reject) => {
    const timer = setTimeout(() => resolve({ timedOut: true }), seconds * 1000);
    let start: Promise<CoreStatus>;
    try {
      start = bridge.startCore(profileJson);
    } catch (error) {
      start = Promise.reject(error);
    }
    start.then(
      (status) => {
        clearTimeout(timer);
        resolve({ timedOut: false, status });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
