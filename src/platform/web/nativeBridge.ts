// The same-origin endpoints through which the browser reaches devhost's native side.
import { DEVHOST_TOKEN_HEADER, DEVHOST_TOKEN_PARAMETER } from './devhostAccess';

export type FetchFunction = typeof fetch;

export interface NativeBridgeOptions {
  /** Origin of the endpoints: "" for the page's own. */
  base: string;
  fetch: FetchFunction;
  /** devhost's per-start token; without it every native request is refused. */
  token: string | null;
  /** Told, once, that devhost refused this page's token (it restarted, or there was none). */
  onRefused?: () => void;
}

export class NativeBridge {
  private refusalReported = false;

  constructor(private readonly options: NativeBridgeOptions) {}

  url(path: string): string {
    return `${this.options.base}${path}`;
  }

  /** The address of an event stream, which carries the token in its query. */
  streamUrl(path: string): string {
    const { token } = this.options;
    if (token === null) return this.url(path);
    const separator = path.includes('?') ? '&' : '?';
    return this.url(`${path}${separator}${DEVHOST_TOKEN_PARAMETER}=${encodeURIComponent(token)}`);
  }

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    // A custom header also means a foreign page's request needs a preflight, which devhost refuses.
    if (this.options.token !== null) headers.set(DEVHOST_TOKEN_HEADER, this.options.token);
    const response = await this.options.fetch(this.url(path), {
      ...init,
      headers,
      credentials: 'same-origin',
    });
    if (response.status === 401 && !this.refusalReported) {
      this.refusalReported = true;
      this.options.onRefused?.();
    }
    return response;
  }

  /** Sends JSON and reads a JSON answer; anything but a 2xx answer rejects with its text. */
  async json(path: string, method: string, body?: unknown): Promise<unknown> {
    const response = await this.fetch(path, {
      method,
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`native ${path}: ${response.status} ${text.trim() || response.statusText}`);
    }
    if (text.trim() === '') return null;
    return JSON.parse(text);
  }
}
