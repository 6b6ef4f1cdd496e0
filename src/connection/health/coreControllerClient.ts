// A small client for the running core's REST controller on the loopback: GETs with its secret.
import { AppError, errorText } from '../../base';
import type { HttpClient, HttpResponse } from '../../platform/ports';
import { BodyReadError, drainBody, readBoundedText } from '../boundedBody';
import { linkedAbort, within } from '../deadline';

/** The selector group the native configuration routes through. */
export const SELECTOR_GROUP = '默认代理';
/** The URL-test group the selector normally points at. */
export const URL_TEST_GROUP = '自动选择';

export const CONTROLLER_CONNECT_TIMEOUT_MS = 2000;
/** A proxy with its history is a few KB; a group lists its members' names. Far more is not ours. */
export const CONTROLLER_BODY_LIMIT_BYTES = 512 * 1024;

export interface CoreControllerOptions {
  http: HttpClient;
  /** Such as "http://127.0.0.1:9090". */
  baseUrl: string;
  /** The running core's secret; without one nothing is sent and the core refuses to answer. */
  secret: string | null;
}

/**
 * How long one request may take: the head, then the body, and with `totalMs` both together;
 * `signal` can end it sooner.
 */
export interface ControllerRequestLimits {
  headMs: number;
  bodyMs: number;
  totalMs?: number;
  signal?: AbortSignal;
}

/** A controller answer: its status, and for a 200 the decoded JSON. */
export interface ControllerAnswer {
  status: number;
  json: unknown;
}

/** A controller request that failed; the text names what was asked for. */
export class CoreControllerError extends AppError {
  override readonly name: string = 'CoreControllerError';
}

type Subject = 'url-test result' | 'url-test delay';

export function proxyPath(name: string): string {
  return '/proxies/' + encodeURIComponent(name);
}

export class CoreControllerClient {
  private readonly baseUrl: string;

  constructor(private readonly options: CoreControllerOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  /** GET /proxies/{name}: a proxy or group with its history (and, for a group, "now"). */
  proxy(name: string, limits: ControllerRequestLimits): Promise<ControllerAnswer> {
    const subject = 'url-test result';
    return this.get(proxyPath(name), subject, limits, async (response, abort) => {
      if (response.status !== 200) return { status: response.status, json: undefined };
      return { status: 200, json: await readJson(response, subject, limits.bodyMs, abort) };
    });
  }

  /**
   * GET /proxies/{name}/delay: one test against `testUrl`, which the core adds to the history.
   * Gives the answer's status once its body has been read to the end; the body is not decoded,
   * since the history is what the test is for.
   */
  delayTest(
    name: string,
    testUrl: string,
    timeoutMs: number,
    limits: ControllerRequestLimits,
  ): Promise<number> {
    const query = `?url=${encodeURIComponent(testUrl)}&timeout=${Math.trunc(timeoutMs)}`;
    const subject = 'url-test delay';
    return this.get(
      `${proxyPath(name)}/delay${query}`,
      subject,
      limits,
      async (response, abort) => {
        try {
          await within(limits.bodyMs, `read ${subject}`, abort, drainBody(response.body));
        } catch (error) {
          throw new CoreControllerError(`request ${subject} failed: ${errorText(error)}`, {
            cause: error,
          });
        }
        return response.status;
      },
    );
  }

  private async get<T>(
    path: string,
    subject: Subject,
    limits: ControllerRequestLimits,
    read: (response: HttpResponse, abort: AbortController) => Promise<T>,
  ): Promise<T> {
    const { abort, unlink } = linkedAbort(limits.signal);
    try {
      const exchange = this.exchange(path, subject, limits, read, abort);
      if (limits.totalMs === undefined) return await exchange;
      return await within(limits.totalMs, `request ${subject}`, abort, exchange);
    } catch (error) {
      if (error instanceof CoreControllerError) throw error;
      throw new CoreControllerError(`request ${subject} failed: ${errorText(error)}`, {
        cause: error,
      });
    } finally {
      unlink();
    }
  }

  private async exchange<T>(
    path: string,
    subject: Subject,
    limits: ControllerRequestLimits,
    read: (response: HttpResponse, abort: AbortController) => Promise<T>,
    abort: AbortController,
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.options.secret) headers['Authorization'] = `Bearer ${this.options.secret}`;
    const response = await within(
      limits.headMs,
      `request ${subject}`,
      abort,
      this.options.http.request({
        method: 'GET',
        url: this.baseUrl + path,
        headers,
        connectTimeoutMs: CONTROLLER_CONNECT_TIMEOUT_MS,
        signal: abort.signal,
      }),
    );
    try {
      return await read(response, abort);
    } finally {
      // Not awaited: a close that lingers must not hold the caller past its limit.
      void response.close().catch(() => {});
    }
  }
}

async function readJson(
  response: HttpResponse,
  subject: Subject,
  bodyMs: number,
  abort: AbortController,
): Promise<unknown> {
  let text: string;
  try {
    text = await within(
      bodyMs,
      `read ${subject}`,
      abort,
      readBoundedText(response.body, CONTROLLER_BODY_LIMIT_BYTES),
    );
  } catch (error) {
    // An oversized or malformed body is unreadable; a cut-off one is a failed request.
    const step = error instanceof BodyReadError ? 'decode' : 'request';
    throw new CoreControllerError(`${step} ${subject} failed: ${errorText(error)}`, {
      cause: error,
    });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new CoreControllerError(`decode ${subject} failed: ${errorText(error)}`, {
      cause: error,
    });
  }
}
