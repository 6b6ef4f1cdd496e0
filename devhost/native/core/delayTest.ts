// One URL test as the core runs it: a real HEAD of the target, through the node or straight out.
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { wallClock } from './wallClock';

export type DelayOutcome =
  { kind: 'ok'; delay: number } | { kind: 'timeout' } | { kind: 'failed'; reason: string };

export interface DelayTestOptions {
  url: string;
  timeoutMs: number;
  /** Added before the request, as the round trip to the node would be; 0 straight out. */
  latencyMs: number;
  /** False when the node cannot be reached: the test fails without a request. */
  reachable: boolean;
  /** Ends the test early (the core stops) as a failure. */
  signal: AbortSignal;
  lookup: LookupFunction;
}

/** Never rejects. Any answer of the target counts: the status is not judged. */
export async function runDelayTest(options: DelayTestOptions): Promise<DelayOutcome> {
  if (!options.reachable) return { kind: 'failed', reason: 'the node cannot be reached' };
  let target: URL;
  try {
    target = new URL(options.url);
  } catch {
    return { kind: 'failed', reason: 'the test URL is not valid' };
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    return { kind: 'failed', reason: `unsupported test URL scheme ${target.protocol}` };
  }
  const started = wallClock.monotonic();
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  options.signal.addEventListener('abort', onAbort, { once: true });
  let timedOut = false;
  const timer = wallClock.setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, options.timeoutMs);
  try {
    await wallClock.sleep(options.latencyMs, stop.signal);
    if (!stop.signal.aborted) await fetchOnce(target, stop.signal, options.lookup);
    if (timedOut) return { kind: 'timeout' };
    if (stop.signal.aborted) return { kind: 'failed', reason: 'the core stopped' };
    return { kind: 'ok', delay: Math.max(1, Math.round(wallClock.monotonic() - started)) };
  } catch (error) {
    if (timedOut) return { kind: 'timeout' };
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  } finally {
    wallClock.clearTimeout(timer);
    options.signal.removeEventListener('abort', onAbort);
  }
}

/** Resolves when the target's answer head arrives; the body is not wanted. */
function fetchOnce(target: URL, signal: AbortSignal, lookup: LookupFunction): Promise<void> {
  return new Promise((resolve, reject) => {
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    let req: ClientRequest;
    try {
      req = send(target, { method: 'HEAD', agent: false, signal, lookup }, (res) => {
        res.on('error', () => {});
        res.destroy();
        resolve();
      });
    } catch (error) {
      reject(error);
      return;
    }
    req.on('error', reject);
    req.end();
  });
}
