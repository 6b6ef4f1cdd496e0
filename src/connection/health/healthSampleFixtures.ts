// Test-only: an in-memory core controller behind the HttpClient port, scripted path by path.
import {
  NetworkError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/ports';
import { SELECTOR_GROUP, URL_TEST_GROUP } from './coreControllerClient';

/**
 * One scripted answer: a status with a body, a silence until aborted, or a refused connection.
 * `headAfterMs` holds the head back that long; with `bodyStalls` the body never ends until aborted.
 */
export type FakeAnswer =
  | {
      status: number;
      body?: string | Uint8Array | object;
      headAfterMs?: number;
      bodyStalls?: boolean;
    }
  | 'silent'
  | 'refused';

/** Settles once `signal` aborts, rejecting with its reason. */
function abortedBy(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

export interface RecordedRequest extends HttpRequest {
  /** The decoded path without the query. */
  path: string;
  query: URLSearchParams;
}

/** History entries as the core keeps them, oldest first. */
export function history(...delays: number[]) {
  return delays.map((delay, i) => ({ time: `2025-01-10T08:00:0${i}Z`, delay }));
}

export class FakeCoreController implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /** Answers by decoded path; a path without one gets a 404. */
  readonly answers = new Map<string, FakeAnswer | (() => FakeAnswer)>();

  /** A core whose selector points at the URL-test group, which picked `node`. */
  static healthy(node = 'Tokyo 1', delays: number[] = [120, 80]): FakeCoreController {
    const fake = new FakeCoreController();
    fake.route(SELECTOR_GROUP, {
      status: 200,
      body: { name: SELECTOR_GROUP, now: URL_TEST_GROUP },
    });
    fake.route(URL_TEST_GROUP, { status: 200, body: { name: URL_TEST_GROUP, now: node } });
    fake.setHistory(node, delays);
    return fake;
  }

  route(name: string, answer: FakeAnswer | (() => FakeAnswer)): this {
    this.answers.set(`/proxies/${name}`, answer);
    return this;
  }

  setHistory(node: string, delays: number[]): this {
    return this.route(node, { status: 200, body: { name: node, history: history(...delays) } });
  }

  /** Paths asked for, in order. */
  get paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    request.signal?.throwIfAborted();
    const url = new URL(request.url);
    const path = decodeURIComponent(url.pathname);
    this.requests.push({ ...request, path, query: url.searchParams });
    const scripted: FakeAnswer | (() => FakeAnswer) = this.answers.get(path) ?? {
      status: 404,
      body: { message: 'not found' },
    };
    const answer = typeof scripted === 'function' ? scripted() : scripted;
    if (answer === 'refused') throw new NetworkError('connection refused', 'ECONNREFUSED');
    if (answer === 'silent') return abortedBy(request.signal);
    if (answer.headAfterMs !== undefined) {
      await Promise.race([
        new Promise((resolve) => setTimeout(resolve, answer.headAfterMs)),
        abortedBy(request.signal),
      ]);
    }
    const raw = answer.body ?? '';
    const bytes =
      raw instanceof Uint8Array
        ? raw
        : new TextEncoder().encode(typeof raw === 'string' ? raw : JSON.stringify(raw));
    return {
      status: answer.status,
      reason: '',
      headers: { 'content-type': 'application/json' },
      body: (async function* () {
        yield bytes;
        if (answer.bodyStalls) await abortedBy(request.signal);
      })(),
      close: async () => {},
    };
  }
}
