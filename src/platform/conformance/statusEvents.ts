// Records the event channel as the client's bridge hears it: a status read for every state event.
import { CheckFailed, fail, shown } from './check';
import type { NativeSideDriver } from './driver';
import { readStatus, waitLimit } from './nativeCalls';

/** The event types after which the client reads the status again; it ignores every other event. */
const STATUS_EVENT_TYPES: ReadonlySet<unknown> = new Set(['vpn_result', 'status_update']);

const isStateEvent = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  STATUS_EVENT_TYPES.has((value as Record<string, unknown>).type);

/** One state event and what a status read made the moment it arrived answered. */
interface Reading {
  event: Record<string, unknown>;
  running: boolean | null;
  error: string | null;
}

export class StatusEvents {
  private readonly readings: Reading[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(private readonly driver: NativeSideDriver) {
    // Stream errors are not failures in themselves: the client ignores them, and a lost event
    // shows as a state the reads never reach.
    this.unsubscribe = driver.events.listen((event) => this.heard(event));
  }

  stop(): void {
    this.unsubscribe();
  }

  /**
   * Waits until a state event's status read says `running`, then checks the order: once that
   * state was read, no read made on a later event goes back on it.
   */
  async settlesOn(running: boolean, after: string): Promise<void> {
    const reached = () => this.readings.some((r) => r.running === running);
    const failedRead = () => this.readings.find((r) => r.error !== null);
    if (!reached()) {
      const limitMs = waitLimit(this.driver);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiters.delete(check);
          reject(
            new CheckFailed(
              `after ${after}, no state event led to a status with "running": ${running} in ` +
                `${limitMs} ms; heard ${shown(this.readings.map((r) => r.event))}`,
            ),
          );
        }, limitMs);
        const check = () => {
          if (!reached() && !failedRead()) return;
          clearTimeout(timer);
          this.waiters.delete(check);
          resolve();
        };
        this.waiters.add(check);
      });
    }
    const failed = failedRead();
    if (failed) fail(`reading the status on ${shown(failed.event)} failed: ${failed.error}`);
    const first = this.readings.findIndex((r) => r.running === running);
    const backslide = this.readings.slice(first).find((r) => r.running === !running);
    if (backslide) {
      fail(
        `after ${after}, ${shown(backslide.event)} came after the status said "running": ` +
          `${running} and read it as ${!running}`,
      );
    }
  }

  private heard(event: unknown): void {
    if (!isStateEvent(event)) return;
    // Kept in the order the events came, whatever order the reads end in.
    const reading: Reading = { event, running: null, error: null };
    this.readings.push(reading);
    readStatus(this.driver).then(
      (status) => {
        reading.running = status.running === true;
        this.wake();
      },
      (error: unknown) => {
        reading.error = error instanceof Error ? error.message : String(error);
        this.wake();
      },
    );
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
