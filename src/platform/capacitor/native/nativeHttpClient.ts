// HTTP on a device, done by the app's own plugin: a chosen TLS name, a "host" header and a proxy.
//
// The head comes back from `httpRequest`; the body is pulled with `httpRead`, one piece per
// call, so a large answer never crosses the bridge as one blob and the socket is read only as
// fast as the app consumes it.
import { headerRecord } from '../../headerRecord';
import type { HttpClient, HttpRequest, HttpResponse } from '../../ports';
import { base64ToBytes, bytesToBase64 } from './base64Bytes';
import { randomCallId, type CallIdSource } from './callIds';
import { otherFailure, readRejection, toNetworkError } from './nativeRejection';
import { untilAborted } from './untilAborted';
import type { NativeHttpRequest, VudizuNativePlugin } from './vudizuNativePlugin';

export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly plugin: VudizuNativePlugin,
    private readonly newId: CallIdSource = randomCallId,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    request.signal?.throwIfAborted();
    const { plugin } = this;
    const requestId = this.newId();
    // Aborted by the caller's signal or by close(): either way the native side drops the request.
    const local = new AbortController();
    const signal = request.signal ? AbortSignal.any([request.signal, local.signal]) : local.signal;
    let open = true;
    const cancel = () => {
      if (!open) return;
      open = false;
      plugin.httpCancel({ requestId }).catch(() => {});
    };
    signal.addEventListener('abort', cancel, { once: true });
    const release = () => signal.removeEventListener('abort', cancel);
    const failure = (error: unknown): unknown => {
      if (request.signal?.aborted) return request.signal.reason;
      const rejection = readRejection(error);
      return toNetworkError(rejection) ?? otherFailure(rejection, 'native http');
    };

    let head;
    try {
      head = await untilAborted(plugin.httpRequest(nativeRequest(requestId, request)), signal);
    } catch (error) {
      cancel();
      release();
      throw failure(error);
    }

    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        for (let ended = false; !ended;) {
          // Dropped before this read (aborted, closed): untilAborted answers at once.
          const chunk = await untilAborted(plugin.httpRead({ requestId }), signal);
          // The native side has forgotten a request whose body ended: nothing to cancel then.
          if (chunk.done) {
            ended = true;
            open = false;
          }
          const bytes = base64ToBytes(chunk.data);
          if (bytes.length > 0) yield bytes;
        }
      } catch (error) {
        // A body closed on purpose just ends, as a stream cancelled by its reader does.
        if (local.signal.aborted && !request.signal?.aborted) return;
        throw failure(error);
      } finally {
        // A reader that stops early drops the rest, as close() does.
        cancel();
        release();
      }
    }
    return {
      status: Number(head.status),
      reason: typeof head.reason === 'string' ? head.reason : '',
      headers: headerRecord(head.headers),
      body: body(),
      async close() {
        local.abort();
        release();
      },
    };
  }
}

function nativeRequest(requestId: string, request: HttpRequest): NativeHttpRequest {
  const body =
    typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;
  return {
    requestId,
    method: request.method,
    url: request.url,
    headers: { ...request.headers },
    maxRedirects: Math.max(0, Math.floor(request.maxRedirects ?? 0)),
    // Only what is set: the bridge carries JSON, where an absent member and a null differ.
    ...(body !== undefined && body.length > 0 ? { body: bytesToBase64(body) } : {}),
    ...(request.connectTimeoutMs !== undefined
      ? { connectTimeoutMs: request.connectTimeoutMs }
      : {}),
    ...(request.tlsServerName ? { tlsServerName: request.tlsServerName } : {}),
    ...(request.proxy ? { proxy: request.proxy } : {}),
  };
}
