// What each listener received, most recent last, for tests to inspect; credentials masked.
import { maskingReplacer } from '../../src/log/maskCredentials';
import type { ListenerId } from './listenerIds';

export interface ReceivedRequest {
  listener: ListenerId;
  method: string;
  path: string;
  /** The "host" header as sent. */
  host: string | null;
  /** The name the client gave in the TLS handshake. */
  tlsServerName: string | null;
  /** Server clock, in milliseconds. */
  receivedAt: number;
  /** The fault the request met, if any. */
  fault?: string;
  /** Decrypted payload of an accepted envelope, credentials masked. */
  payload?: Record<string, unknown>;
  topLevelFields?: Record<string, unknown>;
  requestId?: string;
  /** Why the envelope or the endpoint refused it. */
  refusal?: string;
  /** The status answered; absent while unanswered (or when the connection was cut). */
  status?: number;
}

export const REQUEST_LOG_CAPACITY = 1000;

function masked<T>(value: T): T {
  // The log's own masking, so a record shows a credential exactly as the app's log would.
  return JSON.parse(JSON.stringify(value, maskingReplacer)) as T;
}

export class RequestLog {
  private readonly entries: ReceivedRequest[] = [];

  constructor(private readonly capacity = REQUEST_LOG_CAPACITY) {}

  /** Starts a record; the caller fills it in as the request goes on. */
  begin(entry: ReceivedRequest): ReceivedRequest {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.shift();
    return entry;
  }

  accepted(
    entry: ReceivedRequest,
    payload: Record<string, unknown>,
    topLevelFields: Record<string, unknown>,
  ): void {
    entry.payload = masked(payload);
    if (Object.keys(topLevelFields).length > 0) entry.topLevelFields = masked(topLevelFields);
  }

  /** Copies, oldest first, optionally of one listener or one path. */
  list(filter: { listener?: ListenerId; path?: string } = {}): ReceivedRequest[] {
    return this.entries
      .filter(
        (e) =>
          (filter.listener === undefined || e.listener === filter.listener) &&
          (filter.path === undefined || e.path === filter.path),
      )
      .map((e) => structuredClone(e));
  }

  last(): ReceivedRequest | undefined {
    const entry = this.entries[this.entries.length - 1];
    return entry && structuredClone(entry);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
