// The secure store for the browser build: the native side keeps it, never the page's storage.
import type { SecureStore } from '../ports';
import type { NativeBridge } from './nativeBridge';

/** GET, PUT {value} and DELETE on /__native/secure/<key>; GET answers {value: text | null}. */
export class WebSecureStore implements SecureStore {
  constructor(private readonly bridge: NativeBridge) {}

  private path(key: string): string {
    return `/__native/secure/${encodeURIComponent(key)}`;
  }

  async get(key: string): Promise<string | null> {
    const answer = (await this.bridge.json(this.path(key), 'GET')) as { value?: unknown } | null;
    return typeof answer?.value === 'string' ? answer.value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.bridge.json(this.path(key), 'PUT', { value });
  }

  async delete(key: string): Promise<void> {
    await this.bridge.json(this.path(key), 'DELETE');
  }
}
