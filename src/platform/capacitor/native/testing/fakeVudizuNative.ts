// An in-memory VudizuNative plugin for tests: the VPN methods relayed to a pair of channels (such
// as devhost's native side), HTTP and downloads answered by handlers the test gives.
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformException, type EventChannel, type MethodChannel } from '../../../ports';
import { bytesToBase64 } from '../base64Bytes';
import type {
  ConnectAnswer,
  CoreStatusReport,
  DownloadProgressEvent,
  GuardianReport,
  NativeDownloadRef,
  NativeDownloadRequest,
  NativeDownloadResult,
  NativeHttpChunk,
  NativeHttpHead,
  NativeHttpRequest,
  NativeHttpRequestRef,
  PermissionAnswer,
  VpnEvent,
  VudizuNativePlugin,
} from '../vudizuNativePlugin';

/** A rejection as Capacitor delivers `call.reject(message, code, data)`. */
export class NativeCallFailure extends Error {
  constructor(
    readonly code: string | undefined,
    message: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export interface FakeHttpAnswer {
  head: NativeHttpHead;
  /** The body's pieces; an iterator that throws a NativeCallFailure breaks the body off. */
  body?: Iterable<Uint8Array> | AsyncIterable<Uint8Array>;
}

/** Answers a request; throwing a NativeCallFailure refuses it. `signal` aborts on httpCancel. */
export type FakeHttpHandler = (
  request: NativeHttpRequest,
  signal: AbortSignal,
) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

export interface FakeDownloadContext {
  report(receivedBytes: number, totalBytes: number | null): void;
  /** Aborted by downloadCancel. */
  signal: AbortSignal;
}

export type FakeDownloadHandler = (
  request: NativeDownloadRequest,
  context: FakeDownloadContext,
) => Promise<NativeDownloadResult>;

/**
 * Lives in `requests` from the start of `httpRequest` until the body ends, a call fails or the
 * request is cancelled.
 */
interface OpenRequest {
  body: AsyncIterator<Uint8Array> | Iterator<Uint8Array>;
  cancelled: AbortController;
}

/**
 * The default for both handlers: a test that sets none sees a refused connection, not a call that
 * hangs.
 */
const refuseAll = (): never => {
  throw new NativeCallFailure('ECONNREFUSED', 'no handler');
};

/** A cancelled call's rejection, as soon as `signal` aborts. */
function cancellable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new NativeCallFailure('cancelled', 'the call was cancelled'));
    if (signal.aborted) return cancel();
    signal.addEventListener('abort', cancel, { once: true });
    work.then(resolve, reject);
  });
}

/**
 * Keeps the channel's code on an error of the plugin's kind; other errors pass through unchanged.
 */
function nativeFailure(error: unknown): unknown {
  if (error instanceof PlatformException) return new NativeCallFailure(error.code, error.message);
  return error;
}

/** The channel's JSON-text answer as the plugin's object. */
function objectOf<T>(answer: unknown): T {
  // Text is parsed, an object is handed on as it is, and null or undefined becomes an empty
  // object. The cast checks no fields.
  return (typeof answer === 'string' ? JSON.parse(answer) : (answer ?? {})) as T;
}

export class FakeVudizuNative implements VudizuNativePlugin {
  /** Every call in order: the method's name and its options. */
  readonly calls: { method: string; options?: unknown }[] = [];
  /**
   * May throw directly or return a rejected promise: `httpRequest` calls it inside a `then`, where
   * both end as a rejection.
   */
  http: FakeHttpHandler = refuseAll;
  downloads: FakeDownloadHandler = async () => refuseAll();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  private readonly requests = new Map<string, OpenRequest>();
  private readonly downloadsRunning = new Map<string, AbortController>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly vpn: MethodChannel,
    vpnEvents: EventChannel,
  ) {
    // Whatever the channel sends is passed on as a `vpnEvent` until `dispose`.
    this.unsubscribe = vpnEvents.listen((event) => this.emit('vpnEvent', event as VpnEvent));
  }

  emit(eventName: 'vpnEvent', event: VpnEvent): void;
  emit(eventName: 'downloadProgress', event: DownloadProgressEvent): void;
  emit(eventName: string, event: unknown): void {
    // Goes over a copy, so a listener that removes itself or adds another during the call does not
    // change who receives this event.
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** Whether a request the app opened is still open here. */
  isOpen(requestId: string): boolean {
    return this.requests.has(requestId);
  }

  /**
   * Detaches from the VPN channel only; listeners, open requests and running downloads are left as
   * they are.
   */
  dispose(): void {
    this.unsubscribe();
  }

  preheat(): Promise<void> {
    return this.relay('preheat');
  }

  /**
   * The channel may answer this one with JSON text, so it goes through `objectOf`; `connect` hands
   * its answer on untouched.
   */
  async status(): Promise<CoreStatusReport> {
    return objectOf(await this.relay('status'));
  }

  connect(options: { config: string }): Promise<ConnectAnswer> {
    return this.relay('connect', options);
  }

  disconnect(): Promise<void> {
    return this.relay('disconnect');
  }

  requestPermission(): Promise<PermissionAnswer> {
    return this.relay('requestPermission');
  }

  async guardianStatus(): Promise<GuardianReport> {
    return objectOf(await this.relay('guardianStatus'));
  }

  acknowledgeReconnect(): Promise<void> {
    return this.relay('acknowledgeReconnect');
  }

  installApk(options: { path: string }): Promise<void> {
    return this.relay('installApk', options);
  }

  async httpRequest(options: NativeHttpRequest): Promise<NativeHttpHead> {
    // Recorded before anything can fail, so `calls` also holds refused and cancelled requests.
    this.calls.push({ method: 'httpRequest', options });
    const cancelled = new AbortController();
    const pending: OpenRequest = { body: [][Symbol.iterator](), cancelled };
    // Registered before the handler runs, so `httpCancel` can already reach a request still
    // waiting for its head. The empty iterator holds the place until the real body is known.
    this.requests.set(options.requestId, pending);
    try {
      const answer = await cancellable(
        Promise.resolve().then(() => this.http(options, cancelled.signal)),
        cancelled.signal,
      );
      const body = answer.body ?? [];
      // The async iterator is preferred when the body has one. An answer without a body falls back
      // to an empty array, and its first read reports the end.
      pending.body =
        Symbol.asyncIterator in body ? body[Symbol.asyncIterator]() : body[Symbol.iterator]();
      return answer.head;
    } catch (error) {
      this.requests.delete(options.requestId);
      throw error;
    }
  }

  async httpRead(options: NativeHttpRequestRef): Promise<NativeHttpChunk> {
    this.calls.push({ method: 'httpRead', options });
    const open = this.requests.get(options.requestId);
    // Also the answer for a read after the end, a failure or a cancel, since each of them removes
    // the entry.
    if (!open) throw new NativeCallFailure('unknown_request', `no request ${options.requestId}`);
    let next: IteratorResult<Uint8Array>;
    try {
      // `Promise.resolve` lets plain and async iterators share one path; an error from either
      // forgets the request below.
      next = await cancellable(Promise.resolve(open.body.next()), open.cancelled.signal);
    } catch (error) {
      this.requests.delete(options.requestId);
      throw error;
    }
    // The end takes a read of its own: a body of two pieces needs three, two with `done` false and
    // a last one with `done` true. The request is forgotten with it, so `isOpen` turns false
    // without a cancel.
    if (next.done) {
      this.requests.delete(options.requestId);
      return { data: '', done: true };
    }
    return { data: bytesToBase64(next.value), done: false };
  }

  async httpCancel(options: NativeHttpRequestRef): Promise<void> {
    this.calls.push({ method: 'httpCancel', options });
    const open = this.requests.get(options.requestId);
    // Removed before the abort, so a second cancel, or one for an unknown id, finds nothing and
    // still resolves.
    this.requests.delete(options.requestId);
    open?.cancelled.abort();
  }

  async download(options: NativeDownloadRequest): Promise<NativeDownloadResult> {
    this.calls.push({ method: 'download', options });
    const cancelled = new AbortController();
    this.downloadsRunning.set(options.downloadId, cancelled);
    // Ties the handler's progress to this download's id, the only thing that tells parallel
    // downloads apart in the shared event.
    const report = (receivedBytes: number, totalBytes: number | null) =>
      this.emit('downloadProgress', { downloadId: options.downloadId, receivedBytes, totalBytes });
    try {
      return await cancellable(
        this.downloads(options, { report, signal: cancelled.signal }),
        cancelled.signal,
      );
    } finally {
      // Runs on success, failure and cancel alike, so a late `downloadCancel` does nothing.
      this.downloadsRunning.delete(options.downloadId);
    }
  }

  async downloadCancel(options: NativeDownloadRef): Promise<void> {
    this.calls.push({ method: 'downloadCancel', options });
    this.downloadsRunning.get(options.downloadId)?.abort();
  }

  // One signature serves both events: a listener of either is a listener of `never`.
  async addListener(
    eventName: string,
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    // Wrapped, so the same function added twice is two listeners, as on the bridge.
    const entry = (event: unknown) => listener(event as never);
    set.add(entry);
    return {
      remove: async () => {
        // Deletes only this wrapper; calling it again, or after `removeAllListeners`, has no
        // effect.
        set.delete(entry);
      },
    };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  /**
   * Common path of the VPN methods: record the call, invoke the channel method of the same name,
   * and turn its PlatformException into a plugin rejection.
   */
  private async relay<T>(method: string, options?: Record<string, unknown>): Promise<T> {
    this.calls.push({ method, options });
    try {
      return (await this.vpn.invoke(method, options)) as T;
    } catch (error) {
      throw nativeFailure(error);
    }
  }
}
