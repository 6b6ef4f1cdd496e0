// One attempt: seal the payload, post it to one base URL, and turn the answer into a business object.
import { ConfigNotLoadedError, type RuntimeConfig } from '../config';
import type { EventSink, LogData } from '../log';
import { NetworkError, type HttpClient, type HttpResponse } from '../platform/ports';
import { BUSINESS_FAILURE_DEFAULT, CONFIG_NOT_LOADED, NON_JSON_RESPONSE_PREFIX } from '../l10n';
import {
  EMPTY_RESPONSE,
  INVALID_JSON_RESPONSE,
  INVALID_RESPONSE_FORMAT,
  refusalError,
  TimeLimitError,
} from './apiErrors';
import { isBusinessObject, type ApiEnvelope, type BusinessObject } from './envelope';
import { readBodyText } from './readBody';
import type { ServerClock } from './serverTime';
import { errorText, StateError } from '../base';
import { linkSignals } from './timeLimit';

export interface SendOptions {
  /** Return a business object whose "ok" is false instead of raising its message. */
  allowBusinessFailure?: boolean;
  /** Members added to the envelope itself, outside the encryption. */
  topLevelFields?: Record<string, unknown>;
  /** The "host" header, for a request sent to a bare IP address. */
  hostHeader?: string;
  /** The TLS name, and the name the certificate must be valid for, instead of the URL's host. */
  tlsHost?: string;
  /** Abandons the attempt (a time limit around it); the connection is dropped. */
  signal?: AbortSignal;
}

export interface ApiTransportDeps {
  http: HttpClient;
  log: EventSink;
  envelope: ApiEnvelope;
  clock: ServerClock;
  config: () => RuntimeConfig | null;
  /** Milliseconds on a monotonic-enough clock, for "elapsed_ms". */
  now?: () => number;
}

export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-cache, no-store, max-age=0, must-revalidate',
  pragma: 'no-cache',
  expires: '0',
};

/** The type name logged for an answer that is JSON but no object. */
function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * An envelope, sent or answered, as logged: its "payload" by length. The client secret ships in
 * every copy of the app, so the ciphertext is as readable as the credentials inside it.
 */
function withPayloadLength(object: object): Record<string, unknown> {
  const payload: unknown = (object as Record<string, unknown>)['payload'];
  if (typeof payload !== 'string') return object as Record<string, unknown>;
  // Entries keep the members' order; fromEntries keeps a "__proto__" member a plain member.
  return Object.fromEntries(
    Object.entries(object).map(([key, value]) => [key, key === 'payload' ? payload.length : value]),
  );
}

/** The body as JSON, or why it is none; parsed once for the log and the answer alike. */
type ParsedBody = { ok: true; value: unknown } | { ok: false; error: unknown };

function parseBody(text: string): ParsedBody {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The body as logged: a JSON object or list goes in as parsed, so the log masks its credentials
 * the way it masks every other object; anything else as the text it is.
 */
function loggedBody(text: string, parsed: ParsedBody): unknown {
  if (!parsed.ok) return text;
  const value = parsed.value;
  if (isBusinessObject(value)) return withPayloadLength(value);
  return typeof value === 'object' && value !== null ? value : text;
}

function businessMessage(value: unknown): string {
  if (value === undefined || value === null) return BUSINESS_FAILURE_DEFAULT;
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  // An empty refusal text would reach the user as a blank error.
  return text.trim() === '' ? BUSINESS_FAILURE_DEFAULT : text;
}

export class ApiTransport {
  private readonly now: () => number;

  constructor(private readonly deps: ApiTransportDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  async sendOnce(
    baseUrl: string,
    path: string,
    payload: unknown,
    options: SendOptions = {},
  ): Promise<BusinessObject> {
    const { http, log, envelope, clock } = this.deps;
    const config = this.deps.config();
    if (!config) throw new ConfigNotLoadedError(CONFIG_NOT_LOADED);
    const url = baseUrl + path;
    const sealed = await envelope.sealPayload(payload);
    const extra = options.topLevelFields ?? {};
    const hasExtra = Object.keys(extra).length > 0;
    // Entries keep each member's first position, so a top-level field of the same name replaces
    // the envelope's value in place; fromEntries also keeps a "__proto__" member a plain member.
    const body = hasExtra
      ? Object.fromEntries([...Object.entries(sealed), ...Object.entries(extra)])
      : sealed;
    const timeoutSeconds = config.requestTimeoutSeconds;
    const limitMs = timeoutSeconds * 1000;

    const requestData: LogData = { path, url, payload, envelope: withPayloadLength(sealed) };
    if (hasExtra) requestData['top_level_fields'] = extra;
    requestData['timeout_seconds'] = timeoutSeconds;
    if (options.hostHeader !== undefined) requestData['host_header'] = options.hostHeader;
    const started = this.now();
    const elapsed = () => Math.max(0, Math.floor(this.now() - started));
    await log.info('api.request', requestData);

    const controller = new AbortController();
    const unlink = linkSignals(controller, options.signal);
    let response: HttpResponse | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (what: string) => {
      clearTimeout(timer);
      timer = setTimeout(
        () => controller.abort(new TimeLimitError(`${what} timed out after ${timeoutSeconds} s`)),
        limitMs,
      );
    };
    try {
      const headers: Record<string, string> = { ...REQUEST_HEADERS };
      if (options.hostHeader !== undefined) headers['host'] = options.hostHeader;
      arm('response head');
      response = await abortable(
        http.request({
          method: 'POST',
          url,
          headers,
          body: new TextEncoder().encode(JSON.stringify(body)),
          connectTimeoutMs: limitMs,
          ...(options.tlsHost ? { tlsServerName: options.tlsHost } : {}),
          signal: controller.signal,
        }),
        controller.signal,
      );
      const status = response.status;
      if (status >= 500) {
        const message = `HTTP ${status} ${response.reason}`.trimEnd();
        await log.error('api.request.network_error', {
          path,
          url,
          elapsed_ms: elapsed(),
          status_code: status,
          error: message,
        });
        throw new StateError(message);
      }

      arm('response body');
      const text = await readBodyText(response.body, controller.signal);
      clearTimeout(timer);
      const parsed = parseBody(text);
      await log.info('api.response.raw', {
        path,
        status_code: status,
        reason_phrase: response.reason,
        elapsed_ms: elapsed(),
        body: loggedBody(text, parsed),
      });
      if (text.trim() === '') {
        await log.error('api.response.empty', { path, url, status_code: status });
        throw new StateError(EMPTY_RESPONSE);
      }

      if (!parsed.ok) {
        await log.error('api.request.network_error', {
          path,
          url,
          elapsed_ms: elapsed(),
          error: NON_JSON_RESPONSE_PREFIX + errorText(parsed.error),
        });
        throw new StateError(INVALID_JSON_RESPONSE);
      }
      const decoded = parsed.value;
      if (!isBusinessObject(decoded)) {
        await log.error('api.response.invalid_format', {
          path,
          url,
          decoded_type: jsonTypeName(decoded),
        });
        throw new StateError(INVALID_RESPONSE_FORMAT);
      }

      let business = decoded;
      if (Object.hasOwn(business, 'payload') && Object.hasOwn(business, 'iv')) {
        business = await envelope.openPayload(business);
      }
      await clock.syncServerTime(business);
      await log.info('api.response.business', { path, elapsed_ms: elapsed(), business });

      if (business['ok'] === false) {
        const message = businessMessage(business['message']);
        await log.warn('api.response.business_error', { path, message, business });
        if (!options.allowBusinessFailure) throw refusalError(business['message'], message);
      }
      return business;
    } catch (error) {
      const failure = { path, url, elapsed_ms: elapsed(), error: errorText(error) };
      if (error instanceof NetworkError) await log.error('api.request.network_error', failure);
      else await log.error('api.request.failure', failure);
      throw error;
    } finally {
      clearTimeout(timer);
      unlink();
      if (response) await response.close().catch(() => {});
    }
  }
}

/** Settles with the signal's reason as soon as it aborts, whatever the promise does. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // A response that still arrives is dropped.
    promise.then(
      (late) => closeLate(late),
      () => {},
    );
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      promise.then(
        (late) => closeLate(late),
        () => {},
      );
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) return;
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(signal.aborted ? signal.reason : error);
      },
    );
  });
}

function closeLate(value: unknown): void {
  const response = value as Partial<HttpResponse> | null;
  if (response && typeof response.close === 'function') void response.close().catch(() => {});
}
