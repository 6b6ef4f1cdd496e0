// Who may call devhost: its own page on its own loopback address, and for the native side and
// the scripting only a caller holding this start's token.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  DEVHOST_TOKEN_HEADER,
  DEVHOST_TOKEN_PARAMETER,
} from '../../src/platform/web/devhostAccess';
import { HttpError } from './respond';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** 32 random bytes, base64url: new at every start, so no earlier page or process holds it. */
export function newDevhostToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Paths that need the token: the native side and the scripting. */
export function needsToken(pathname: string): boolean {
  return pathname.startsWith('/__native') || pathname.startsWith('/__admin');
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export class RequestGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;
  private readonly tokenDigest: Buffer;

  constructor(port: number, token: string) {
    this.hosts = new Set(LOOPBACK_NAMES.map((name) => `${name}:${port}`));
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
    this.tokenDigest = digest(token);
  }

  /**
   * Every request, the app's files and Vite's included. A Host naming anything but this server
   * means the browser was pointed here under a foreign name (DNS rebinding); an Origin or a
   * Sec-Fetch-Site of another page means another page, including one on another port of this
   * machine (same-site, yet not this origin).
   */
  checkCaller(req: IncomingMessage): void {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.hosts.has(host)) {
      throw new HttpError(403, 'this server answers on its loopback address only');
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !this.origins.has(origin.toLowerCase())) {
      throw new HttpError(403, 'requests from another origin are refused');
    }
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      throw new HttpError(403, 'requests from another site are refused');
    }
  }

  /**
   * The token, in its header; an event stream (which cannot add headers) may carry it in the
   * query. Compared in constant time, and a refusal says nothing more.
   */
  checkToken(req: IncomingMessage, url: URL, options: { inQuery?: boolean } = {}): void {
    const header = req.headers[DEVHOST_TOKEN_HEADER];
    const given =
      typeof header === 'string'
        ? header
        : options.inQuery
          ? url.searchParams.get(DEVHOST_TOKEN_PARAMETER)
          : null;
    if (given === null || !timingSafeEqual(digest(given), this.tokenDigest)) {
      throw new HttpError(401, 'unauthorized');
    }
  }
}

/** A request's address for a log line: the token of an event stream stays out of it. */
export function withoutToken(url: string): string {
  return url.replace(new RegExp(`([?&]${DEVHOST_TOKEN_PARAMETER}=)[^&#]*`, 'g'), '$1…');
}
