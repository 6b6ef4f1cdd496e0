// Scriptable native channels for unit tests: answer methods with handlers, push events by hand.
import { PlatformException, type EventChannel, type MethodChannel } from '../ports';

export type MethodHandler = (args: Record<string, unknown> | undefined) => unknown;

export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  private readonly handlers = new Map<string, MethodHandler>();

  /** Answers `method` with the handler's value (a thrown error becomes the call's rejection). */
  on(method: string, handler: MethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new PlatformException('unimplemented', `no handler for ${method}`);
    return await handler(args);
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

export class FakeEventChannel implements EventChannel {
  private readonly listeners = new Set<{
    onEvent: (event: unknown) => void;
    onError?: (error: unknown) => void;
  }>();

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(event: unknown): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
