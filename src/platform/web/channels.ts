// The native method and event channels for the browser build, over devhost's endpoints.
import { PlatformException, type EventChannel, type MethodChannel } from '../ports';
import type { NativeBridge } from './nativeBridge';

export type EventSourceConstructor = new (url: string) => EventSource;

/** POST /__native/channel/<name> with {method, args}: {result} or {error: {code, message}}. */
export class WebMethodChannel implements MethodChannel {
  constructor(
    private readonly bridge: NativeBridge,
    private readonly name: string,
  ) {}

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const answer = (await this.bridge.json(
      `/__native/channel/${encodeURIComponent(this.name)}`,
      'POST',
      { method, args: args ?? null },
    )) as { result?: unknown; error?: { code?: unknown; message?: unknown } } | null;
    if (answer?.error) {
      throw new PlatformException(
        String(answer.error.code ?? 'error'),
        String(answer.error.message ?? ''),
      );
    }
    return answer?.result ?? null;
  }
}

/**
 * An EventSource on /__native/events/<name>: each message's data is one JSON event; a
 * "channel-error" message carries {code, message} of a platform error. An EventSource cannot
 * add headers, so devhost's token rides in the stream's query.
 */
export class WebEventChannel implements EventChannel {
  constructor(
    private readonly bridge: NativeBridge,
    private readonly name: string,
    private readonly EventSourceClass: EventSourceConstructor | undefined,
  ) {}

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    if (!this.EventSourceClass) {
      queueMicrotask(() => onError?.(new Error('event streams are not available here')));
      return () => {};
    }
    const source = new this.EventSourceClass(
      this.bridge.streamUrl(`/__native/events/${encodeURIComponent(this.name)}`),
    );
    const parse = (data: unknown): unknown => JSON.parse(String(data));
    source.addEventListener('message', (message) => {
      let event: unknown;
      try {
        event = parse(message.data);
      } catch (error) {
        onError?.(error);
        return;
      }
      onEvent(event);
    });
    source.addEventListener('channel-error', (message) => {
      try {
        const { code, message: text } = parse((message as MessageEvent).data) as {
          code?: unknown;
          message?: unknown;
        };
        onError?.(new PlatformException(String(code ?? 'error'), String(text ?? '')));
      } catch (error) {
        onError?.(error);
      }
    });
    // The browser reconnects a dropped stream by itself; only a stream it gave up on is reported.
    source.addEventListener('error', () => {
      if (source.readyState === source.CLOSED)
        onError?.(new Error(`event stream closed: ${this.name}`));
    });
    return () => source.close();
  }
}
