// The native method channels over POST and the event channels as server-sent events.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EventChannel, MethodChannel } from '../../src/platform/ports';
import { HttpError, readJson, sendJson } from './respond';

export interface ChannelHost {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** Keeps idle streams open through proxies and shows a dead page quickly. */
const KEEPALIVE_MS = 15_000;

/**
 * Goes by name and code rather than by class, and guarantees a text code for the answer.
 */
function isPlatformError(error: unknown): error is { code: string; message: string } {
  return (
    error instanceof Error &&
    error.name === 'PlatformException' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** {method, args} → 200 {result} or {error: {code, message}}; any other failure is a 500 text. */
export async function handleMethodCall(
  req: IncomingMessage,
  res: ServerResponse,
  host: ChannelHost,
  name: string,
): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, 'use POST');
  const call = await readJson(req);
  // typeof gives "object" for null and for arrays too, so both are excluded by hand.
  if (typeof call !== 'object' || call === null || Array.isArray(call)) {
    throw new HttpError(400, 'the call must be a JSON object {method, args}');
  }
  const { method, args } = call as { method?: unknown; args?: unknown };
  if (typeof method !== 'string' || method === '') {
    throw new HttpError(400, '"method" must be a non-empty text');
  }
  // Absent and null args both pass, and both reach invoke as undefined.
  if (args !== undefined && args !== null && (typeof args !== 'object' || Array.isArray(args))) {
    throw new HttpError(400, '"args" must be an object');
  }
  let result: unknown;
  try {
    result = await host
      .methodChannel(name)
      .invoke(method, (args ?? undefined) as Record<string, unknown> | undefined);
  } catch (error) {
    // A platform error is a regular outcome of the call, so it travels in a 200 answer; everything
    // else goes on to the caller of this function.
    if (!isPlatformError(error)) throw error;
    return sendJson(res, 200, { error: { code: error.code, message: error.message } });
  }
  // JSON drops undefined properties, so a method without a result would otherwise answer {} with
  // no "result" key.
  sendJson(res, 200, { result: result ?? null });
}

/** Every event as one "data:" message; a platform error as a "channel-error" message. */
export function handleEventStream(
  req: IncomingMessage,
  res: ServerResponse,
  host: ChannelHost,
  name: string,
): void {
  if (req.method !== 'GET') throw new HttpError(405, 'use GET');
  // Looked up before the headers go out, so a lookup that throws can still be answered with an
  // error status.
  const channel = host.eventChannel(name);
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    connection: 'keep-alive',
  });
  // A line starting with a colon is a comment that event stream clients ignore; writing it sends
  // the headers at once.
  res.write(': connected\n\n');
  // send(null, {a: 1}) writes "data: {"a":1}" and a blank line. JSON escapes line breaks inside
  // texts, so an event always fits on one data line.
  const send = (event: string | null, data: unknown) => {
    if (res.destroyed || res.writableEnded) return;
    let json: string;
    try {
      json = JSON.stringify(data ?? null);
    } catch (error) {
      // A value JSON cannot hold, such as a cyclic object, is reported to the page instead of
      // throwing into the channel.
      event = 'channel-error';
      json = JSON.stringify({ code: 'encoding', message: (error as Error).message });
    }
    res.write(`${event ? `event: ${event}\n` : ''}data: ${json}\n\n`);
  };
  const unsubscribe = channel.listen(
    (event) => send(null, event),
    (error) => {
      // The fallback object lets null or undefined be destructured; the message is then the error
      // as text.
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      send('channel-error', {
        code: typeof code === 'string' ? code : 'error',
        message: typeof message === 'string' ? message : String(error),
      });
    },
  );
  const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
  // The timer alone must not keep the process running.
  keepalive.unref();
  // Runs however the stream ends; without it the timer and the channel listener would outlive the
  // page.
  res.on('close', () => {
    clearInterval(keepalive);
    unsubscribe();
  });
}
