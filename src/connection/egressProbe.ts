// The egress probe: the public exit address, fetched through the core's local proxy.
import type { HttpClient, HttpResponse } from '../platform/ports';
import { readBoundedText } from './boundedBody';
import { linkedAbort, within } from './deadline';
import { errorText } from '../base';

export interface EgressResult {
  /** "" when not found. */
  exitIp: string;
  /** 0 when not measured. */
  elapsedMs: number;
  error: string | null;
}

export const PROBE_CONNECT_TIMEOUT_MS = 3000;
/** For the response head, then as long again for the whole body. */
export const PROBE_RESPONSE_LIMIT_MS = 3000;
/** An address is a few dozen bytes; a page this size is not an IP echo. */
export const PROBE_BODY_LIMIT_BYTES = 16 * 1024;
export const PROBE_USER_AGENT = 'curl/7.88.1';

export interface EgressProbeOptions {
  /** The plain-text what-is-my-IP service. */
  ipEchoUrl: string;
  /** The core's local HTTP proxy, which every probe request goes through. */
  proxyUrl: string;
  /** Ends the probe early (with the signal's reason as its error). */
  signal?: AbortSignal;
}

/** The exit address as the echo service sees it through the tunnel; never raises. */
export async function probeExitIp(
  http: HttpClient,
  options: EgressProbeOptions,
): Promise<EgressResult> {
  const startedAt = Date.now();
  const { abort, unlink } = linkedAbort(options.signal);
  let response: HttpResponse | null = null;
  try {
    response = await within(
      PROBE_RESPONSE_LIMIT_MS,
      'exit probe response',
      abort,
      http.request({
        method: 'GET',
        url: options.ipEchoUrl,
        headers: { 'User-Agent': PROBE_USER_AGENT },
        proxy: options.proxyUrl,
        connectTimeoutMs: PROBE_CONNECT_TIMEOUT_MS,
        signal: abort.signal,
      }),
    );
    if (response.status !== 200) return failed(`probe_status_${response.status}`);
    const body = await within(
      PROBE_RESPONSE_LIMIT_MS,
      'exit probe body',
      abort,
      readBoundedText(response.body, PROBE_BODY_LIMIT_BYTES),
    );
    const elapsedMs = Date.now() - startedAt;
    const exitIp = body.trim();
    if (exitIp === '') return failed('probe_status_200');
    return { exitIp, elapsedMs, error: null };
  } catch (error) {
    return failed(errorText(error) || 'probe_exit_ip_failed');
  } finally {
    unlink();
    if (response) void response.close().catch(() => {});
  }
}

function failed(error: string): EgressResult {
  return { exitIp: '', elapsedMs: 0, error };
}
