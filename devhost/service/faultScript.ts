// What tests and the admin API make the emulator do next: listener faults, endpoint refusals,
// rescue-file contents.
import { FaultQueue, readCount, readTimes } from './faultQueue';
import { readListenerId, listenerIds, type ListenerId } from './listenerIds';
import { changesAnswer, readListenerFault, type ListenerFault } from './listenerFaults';
import { ServiceScriptError } from './scriptError';

export const RESCUE_FILE_NAMES = ['rescue-a.txt', 'rescue-b.txt'] as const;
export type RescueFileName = (typeof RESCUE_FILE_NAMES)[number];

export interface EndpointRefusal {
  message: string;
  /** HTTP status of the refusal; 200, as a service answers a business failure, when absent. */
  status: number;
}

export interface RescueFileOverride {
  status?: number;
  body?: string;
}

const MAX_MESSAGE = 4096;
/** The longest outage one request may ask for. */
export const MAX_OUTAGE_SECONDS = 3600;
const MAX_RESCUE_BODY = 1 << 20;

/** Stops or restarts a listener's socket; the emulator supplies it. */
export type RefusalSwitch = (listener: ListenerId, refused: boolean) => Promise<void>;

function readHttpStatus(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 200 || value > 599) {
    throw new ServiceScriptError('status must be an integer from 200 to 599');
  }
  return value;
}

export function readRescueFileName(value: unknown): RescueFileName {
  if (typeof value === 'string' && (RESCUE_FILE_NAMES as readonly string[]).includes(value)) {
    return value as RescueFileName;
  }
  throw new ServiceScriptError(`name must be one of ${RESCUE_FILE_NAMES.join(', ')}`);
}

function readEndpointPath(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.length > 200) {
    throw new ServiceScriptError('path must be an endpoint path such as "/api/user/heartbeat"');
  }
  return value;
}

export class FaultScript {
  private readonly listeners = new Map<ListenerId, FaultQueue<ListenerFault>>();
  private readonly refused = new Set<ListenerId>();
  private readonly endpoints = new Map<string, FaultQueue<EndpointRefusal>>();
  private readonly rescueFiles = new Map<RescueFileName, RescueFileOverride>();
  /** Refusals that end by themselves, by listener. */
  private readonly outages = new Map<ListenerId, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly backupCount: number,
    private readonly switchRefusal: RefusalSwitch,
  ) {
    for (const id of listenerIds(backupCount)) this.listeners.set(id, new FaultQueue());
  }

  /**
   * The listener's next `times` requests meet the fault, or every request until cleared. A
   * refusal has no requests to count and always lasts until cleared.
   */
  async add(
    listener: ListenerId,
    fault: ListenerFault,
    options: { times?: number } = {},
  ): Promise<void> {
    const id = readListenerId(listener, this.backupCount);
    const checked = readListenerFault(fault);
    const times = readTimes(options.times);
    if (checked.kind === 'refuse') {
      if (times !== undefined)
        throw new ServiceScriptError('a refusal lasts until cleared: drop "times"');
      if (this.refused.has(id)) return;
      // State first: a clear that comes in while the socket closes must see the refusal.
      this.refused.add(id);
      await this.switchRefusal(id, true);
      return;
    }
    if (id === 'static' && changesAnswer(checked)) {
      throw new ServiceScriptError(
        `the static host sends no envelopes: ${checked.kind} does not apply`,
      );
    }
    this.queue(id).add(checked, times);
  }

  /**
   * Refuses the listener's connections for `seconds`, then lets it listen again: a server that
   * goes down for a while, as a developer takes one level of the chain away by hand.
   */
  async takeDown(listener: ListenerId, seconds: unknown = 60): Promise<void> {
    const id = readListenerId(listener, this.backupCount);
    const checked = readCount(seconds, 'seconds', MAX_OUTAGE_SECONDS);
    this.endOutage(id);
    await this.add(id, { kind: 'refuse' });
    const timer = setTimeout(() => {
      if (this.outages.get(id) !== timer) return;
      this.outages.delete(id);
      void this.clear(id).catch(() => undefined);
    }, checked * 1000);
    // A pending outage never keeps devhost running.
    timer.unref?.();
    this.outages.set(id, timer);
  }

  private endOutage(id: ListenerId): void {
    const timer = this.outages.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.outages.delete(id);
  }

  /** Clears the faults of one listener, or of all, and makes refused ones listen again. */
  async clear(listener?: ListenerId): Promise<void> {
    const ids =
      listener === undefined
        ? [...this.listeners.keys()]
        : [readListenerId(listener, this.backupCount)];
    for (const id of ids) {
      this.endOutage(id);
      this.queue(id).clear();
      if (this.refused.delete(id)) await this.switchRefusal(id, false);
    }
  }

  /** The fault this request meets, counted down; null for a proper answer. */
  take(listener: ListenerId): ListenerFault | null {
    return this.queue(listener).take();
  }

  isRefused(listener: ListenerId): boolean {
    return this.refused.has(listener);
  }

  /** Authenticated requests to the path get {"ok": false, "message"} instead of its answer. */
  refuseEndpoint(
    path: string,
    refusal: { message: string; status?: number; times?: number },
  ): void {
    const checked = readEndpointPath(path);
    if (typeof refusal !== 'object' || refusal === null)
      throw new ServiceScriptError('a refusal needs a message');
    const { message } = refusal;
    if (typeof message !== 'string' || message.length > MAX_MESSAGE) {
      throw new ServiceScriptError(`message must be a text of at most ${MAX_MESSAGE} characters`);
    }
    const status = readHttpStatus(refusal.status, 200);
    const times = readTimes(refusal.times);
    let queue = this.endpoints.get(checked);
    if (!queue) this.endpoints.set(checked, (queue = new FaultQueue()));
    queue.add({ message, status }, times);
  }

  clearEndpoint(path?: string): void {
    if (path === undefined) this.endpoints.clear();
    else this.endpoints.delete(readEndpointPath(path));
  }

  takeEndpoint(path: string): EndpointRefusal | null {
    return this.endpoints.get(path)?.take() ?? null;
  }

  /** Replaces the file's status and body; what is left out keeps its default. */
  setRescueFile(name: RescueFileName, override: RescueFileOverride): void {
    const checked = readRescueFileName(name);
    if (typeof override !== 'object' || override === null)
      throw new ServiceScriptError('give a status or a body');
    const status = readHttpStatus(override.status, 200);
    const { body } = override;
    if (body !== undefined && (typeof body !== 'string' || body.length > MAX_RESCUE_BODY)) {
      throw new ServiceScriptError(`body must be a text of at most ${MAX_RESCUE_BODY} characters`);
    }
    this.rescueFiles.set(checked, body === undefined ? { status } : { status, body });
  }

  clearRescueFile(name?: RescueFileName): void {
    if (name === undefined) this.rescueFiles.clear();
    else this.rescueFiles.delete(readRescueFileName(name));
  }

  rescueFile(name: RescueFileName): RescueFileOverride | undefined {
    return this.rescueFiles.get(name);
  }

  async reset(): Promise<void> {
    await this.clear();
    this.endpoints.clear();
    this.rescueFiles.clear();
  }

  snapshot() {
    return {
      listeners: Object.fromEntries(
        [...this.listeners].map(([id, queue]) => [
          id,
          { refused: this.refused.has(id), ...queue.describe() },
        ]),
      ),
      endpoints: Object.fromEntries(
        [...this.endpoints].map(([path, queue]) => [path, queue.describe()]),
      ),
      rescueFiles: Object.fromEntries(this.rescueFiles),
    };
  }

  private queue(id: ListenerId): FaultQueue<ListenerFault> {
    const queue = this.listeners.get(id);
    if (!queue) throw new ServiceScriptError(`no listener ${id}`);
    return queue;
  }
}
