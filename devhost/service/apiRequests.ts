// One request to an API listener: scripted fault, envelope check, endpoint, sealed answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { HttpError, JSON_LIMIT_BYTES, readBody } from '../http/respond';
import { sendJson, sendText } from './answers';
import { openRequest } from './envelopeCheck';
import { encryptJson, encryptionKey } from './envelopeCrypto';
import { FaultInstead, type EndpointRegistry } from './endpointRegistry';
import { answerWithFault, tamperedEnvelope } from './faultAnswers';
import type { FaultScript } from './faultScript';
import type { ListenerId } from './listenerIds';
import { changesAnswer, type ListenerFault } from './listenerFaults';
import type { NonceWindow } from './nonceWindow';
import type { ReceivedRequest, RequestLog } from './requestLog';

/**
 * What the requests share: the envelope secret, the clock, the scripted faults and the log. `now`
 * gives milliseconds; answers carry seconds.
 */
export interface ServiceContext {
  appId: string;
  clientSecret: string;
  nonces: NonceWindow;
  now: () => number;
  faults: FaultScript;
  endpoints: EndpointRegistry;
  requests: RequestLog;
  /** Told of failures inside the emulator (a throwing handler, say); they are answered 500. */
  onError: (error: unknown) => void;
  /** Paths answered as plain HTTP, without the envelope (the picture upload). */
  plainRoutes: ReadonlyMap<string, PlainRoute>;
}

/**
 * Gets the request with its body unread and has to write the whole answer itself.
 */
export type PlainRoute = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Rounds down: 1999 ms is second 1.
 */
export function serverSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

/**
 * The text kept in the request log, such as "status 503".
 */
export function describeFault(fault: ListenerFault): string {
  if (fault.kind === 'status') return `status ${fault.status}`;
  if (fault.kind === 'tampered') return `tampered ${fault.variant}`;
  return fault.kind;
}

/** Opens the record of a request on any listener; its status is filled in when answered. */
export function recordRequest(
  service: ServiceContext,
  listener: ListenerId,
  req: IncomingMessage,
  res: ServerResponse,
): ReceivedRequest {
  // The socket is typed as TLS only by the cast. The name is not a string when the client sent
  // none, and is then recorded as null.
  const servername = (req.socket as TLSSocket).servername;
  const entry = service.requests.begin({
    listener,
    method: req.method ?? '',
    path: new URL(req.url ?? '/', 'https://service.invalid').pathname,
    host: req.headers.host ?? null,
    tlsServerName: typeof servername === 'string' ? servername : null,
    receivedAt: service.now(),
  });
  // `finish` fires only once the answer has been handed over in full, so a request left hanging or
  // cut off keeps the status its record began with.
  res.on('finish', () => {
    entry.status = res.statusCode;
  });
  return entry;
}

/**
 * The order decides what a request meets: log, listener fault, plain route, verb, endpoint, body,
 * envelope, endpoint refusal, handler. Each stage that ends the request leaves the later ones
 * untouched.
 */
export async function handleApiRequest(
  service: ServiceContext,
  listener: ListenerId,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const entry = recordRequest(service, listener, req, res);
  // Taken before the request is checked, so one that ends in a 404 uses up a counted fault as
  // well.
  const fault = service.faults.take(listener);
  if (fault) entry.fault = describeFault(fault);
  // Faults that replace the answer end here, before the body is read. Those that only alter it,
  // "plain" and "tampered", wait in `fault` until there is an answer to alter.
  if (fault && !changesAnswer(fault)) return answerWithFault(fault, req, res);
  // No envelope to tamper with here: such faults pass it by.
  const plain = service.plainRoutes.get(entry.path);
  if (plain) return plain(req, res);

  // These refusals go out as plain JSON under their own HTTP status, without the envelope, and the
  // reason is kept in the log.
  const refuse = (status: number, message: string) => {
    entry.refusal = message;
    sendJson(res, status, { ok: false, message, server_time: serverSeconds(service.now()) });
  };
  if (req.method !== 'POST') return refuse(405, `use POST for ${entry.path}`);
  const endpoint = service.endpoints.get(entry.path);
  if (!endpoint) return refuse(404, `no endpoint ${entry.path}`);

  let body: unknown;
  try {
    const bytes = await readBody(req, JSON_LIMIT_BYTES);
    body = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    if (error instanceof HttpError) return refuse(error.status, error.message);
    // An empty text is a `SyntaxError` to `JSON.parse` too, so it also gets this 400.
    if (error instanceof SyntaxError) return refuse(400, 'the request body is not JSON');
    // The client went away while sending: there is nobody left to answer.
    return;
  }

  // One reading of the clock serves the envelope check, the handler and a scripted refusal, so
  // they cannot disagree about the time.
  const now = service.now();
  const opened = openRequest(body, service, now);
  if (!opened.ok) return refuse(opened.status, opened.message);
  // The payload enters the log only after the envelope has been accepted; refused requests keep
  // just their refusal.
  service.requests.accepted(entry, opened.payload, opened.topLevelFields);
  entry.requestId = opened.requestId;

  let status = 200;
  let business: unknown;
  // Taken after the envelope check, so a request with a bad envelope does not use up a counted
  // refusal.
  const refusal = service.faults.takeEndpoint(entry.path);
  try {
    if (refusal) {
      entry.refusal = refusal.message;
      status = refusal.status;
      business = { ok: false, message: refusal.message, server_time: serverSeconds(now) };
    } else {
      // A handler that returns nothing is answered `{ok: true}`.
      business = (await endpoint.handler(opened.payload, {
        listener,
        path: entry.path,
        headers: req.headers,
        topLevelFields: opened.topLevelFields,
        requestId: opened.requestId,
        now,
      })) ?? { ok: true };
    }
    // Checked before any sending, or the marker object itself would be sealed and sent as the
    // answer.
    if (business instanceof FaultInstead) {
      entry.fault = describeFault(business.fault);
      return answerWithFault(business.fault, req, res);
    }
    // An endpoint that answers plainly wins over a "tampered" fault, since it has no envelope to
    // spoil.
    if (endpoint.plain || fault?.kind === 'plain') return sendJson(res, status, business);
    if (fault?.kind === 'tampered') {
      return sendJson(res, status, tamperedEnvelope(fault.variant, service.clientSecret, business));
    }
    sendJson(res, status, encryptJson(encryptionKey(service.clientSecret), business));
  } catch (error) {
    // Failures while sealing land here as well as a throwing handler's.
    service.onError(error);
    const message = error instanceof Error ? error.message : String(error);
    // If the headers are already out, `sendBytes` cuts the connection instead of writing a second
    // answer.
    sendText(res, 500, `service emulator failed at ${entry.path}: ${message}`);
  }
}
