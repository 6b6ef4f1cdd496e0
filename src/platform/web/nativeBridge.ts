// The same-origin endpoints through which the browser reaches devhost's native side.

/** Sent with every native request; a foreign page cannot add it without a CORS preflight. */
export const NATIVE_HEADER = 'x-vudizu-native';

export type FetchFunction = typeof fetch;

export class NativeBridge {
  /** `base` is the origin of the endpoints: "" for the page's own. */
  constructor(
    private readonly base: string,
    private readonly fetchFunction: FetchFunction,
  ) {}

  url(path: string): string {
    return `${this.base}${path}`;
  }

  fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set(NATIVE_HEADER, '1');
    return this.fetchFunction(this.url(path), { ...init, headers, credentials: 'same-origin' });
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
