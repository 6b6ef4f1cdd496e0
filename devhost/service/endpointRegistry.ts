// The service's endpoints by path: each handler turns a decrypted payload into a business answer.
import type { IncomingHttpHeaders } from 'node:http';
import type { ReplacingFault } from './faultAnswers';
import type { ListenerId } from './listenerIds';

export interface RequestContext {
  listener: ListenerId;
  path: string;
  headers: IncomingHttpHeaders;
  /** Members the client sent beside the envelope's own, unencrypted. */
  topLevelFields: Record<string, unknown>;
  requestId: string;
  /** The server clock, in milliseconds. */
  now: number;
}

/** What a handler returns to have its request meet a network-level fault instead of an answer. */
export class FaultInstead {
  constructor(readonly fault: ReplacingFault) {}
}

/** Returns the business object, e.g. {"ok": true, "data": {...}}, or a `FaultInstead`; a throw
 * answers 500. */
export type EndpointHandler = (
  payload: Record<string, unknown>,
  context: RequestContext,
) => unknown | Promise<unknown>;

export interface EndpointOptions {
  /** Answer in plain JSON rather than in an encrypted envelope. */
  plain?: boolean;
}

export interface Endpoint {
  handler: EndpointHandler;
  plain: boolean;
}

export class EndpointRegistry {
  private readonly endpoints = new Map<string, Endpoint>();

  /** Registers or replaces the handler of one path. */
  register(path: string, handler: EndpointHandler, options: EndpointOptions = {}): void {
    if (!path.startsWith('/')) throw new TypeError(`an endpoint path begins with "/": ${path}`);
    this.endpoints.set(path, { handler, plain: options.plain === true });
  }

  unregister(path: string): void {
    this.endpoints.delete(path);
  }

  get(path: string): Endpoint | undefined {
    return this.endpoints.get(path);
  }

  paths(): string[] {
    return [...this.endpoints.keys()];
  }
}
