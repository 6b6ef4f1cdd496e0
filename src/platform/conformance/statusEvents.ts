// Records the event channel as the client's bridge hears it: a status read for every state event.
import { assert, fail, shown } from './check';
import type { NativeSideDriver } from './driver';
import { readStatus, waitLimit } from './nativeCalls';

/** The event types after which the client reads the status again. */
const STATUS_EVENT_TYPES: ReadonlySet<unknown> = new Set(['vpn_result', 'status_update']);

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One state event and what a status read made the moment it arrived answered. */
interface Reading {
  event: Record<string, unknown>;
  running: boolean | null;
  error: string | null;
}

export class StatusEvents {
  private readonly readings: Reading[] = [];
  private readonly malformed: unknown[] = [];
  private readonly streamErrors: unknown[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(private readonly driver: NativeSideDriver) {
    this.unsubscribe = driver.events.listen(
      (event) => this.heard(event),
      (error) => {
        this.streamErrors.push(error);
        this.wake();
      },
    );
  }

  stop(): void {
    this.unsubscribe();
  }

  /**
   * Waits until a state event's status read says `running`, then checks the order: every event
   * is a map with a "type", and once that state was read no later read goes back on it.
   */
  async settlesOn(running: boolean, after: string): Promise<void> {
    const reached = () => this.readings.some((r) => r.running === running);
    if (!reached()) {
      const limitMs = waitLimit(this.driver);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiters.delete(check);
          reject(
            new Error(
              `after ${after}, no state event led to a status with "running": ${running} in ` +
                `${limitMs} ms; heard ${shown(this.readings.map((r) => r.event))}`,
            ),
          );
        }, limitMs);
        const check = () => {
          if (!reached() && !this.broken()) return;
          clearTimeout(timer);
          this.waiters.delete(check);
          resolve();
        };
        this.waiters.add(check);
      });
    }
    assert(
      this.streamErrors.length === 0,
      `the event channel reported an error: ${shown(String(this.streamErrors[0]))}`,
    );
    assert(
      this.malformed.length === 0,
      `an event is not a map with a "type": ${shown(this.malformed[0])}`,
    );
    const failedRead = this.readings.find((r) => r.error !== null);
    if (failedRead)
      fail(`reading the status on ${shown(failedRead.event)} failed: ${failedRead.error}`);
    const first = this.readings.findIndex((r) => r.running === running);
    const backslide = this.readings.slice(first).find((r) => r.running === !running);
    assert(
      backslide === undefined,
      `after ${after}, ${shown(backslide?.event)} came after the status said "running": ` +
        `${running} and read it as ${!running}`,
    );
  }

  /** Something already fails the check: no need to wait on. */
  private broken(): boolean {
    return (
      this.streamErrors.length > 0 ||
      this.malformed.length > 0 ||
      this.readings.some((r) => r.error !== null)
    );
  }

  private heard(event: unknown): void {
    if (!isMap(event) || typeof event.type !== 'string') {
      this.malformed.push(event);
      this.wake();
      return;
    }
    if (!STATUS_EVENT_TYPES.has(event.type)) return;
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
