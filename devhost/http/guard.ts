// Who may call devhost: its own loopback address only, and for native calls only its own page.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './respond';

export const NATIVE_HEADER = 'x-vudizu-native';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

export class RequestGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(port: number) {
    this.hosts = new Set(LOOPBACK_NAMES.map((name) => `${name}:${port}`));
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  /**
   * A Host header naming anything but this server means the browser was pointed here under a
   * foreign name (DNS rebinding): nothing is served then.
   */
  checkHost(req: IncomingMessage): void {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.hosts.has(host))
      throw new HttpError(403, 'this server answers on its loopback address only');
  }

  /** A page of another origin may not drive the native side or its scripting. */
  checkCaller(req: IncomingMessage): void {
    const origin = req.headers.origin;
    if (origin !== undefined && !this.origins.has(origin.toLowerCase())) {
      throw new HttpError(403, 'requests from another origin are refused');
    }
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      throw new HttpError(403, 'requests from another site are refused');
    }
  }

  /** Native calls carry the header, which a foreign page cannot add without a preflight. */
  checkNativeHeader(req: IncomingMessage): void {
    if (req.headers[NATIVE_HEADER] !== '1') {
      throw new HttpError(403, `native calls need the ${NATIVE_HEADER} header`);
    }
  }
}
