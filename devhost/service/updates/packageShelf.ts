// The update packages on the static host: "/downloads/<name>.apk" sends the package the name
// seeds, behaving as its query says (see packageModes), and keeps a record of every download.
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { sendText } from '../answers';
import { ServiceScriptError } from '../scriptError';
import { packageChunks } from './packageBytes';
import { packageQuery, readPackagePlan, type PackagePlan } from './packageModes';

export const PACKAGE_PATH_PREFIX = '/downloads/';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/;
const MAX_RECORDS = 200;
// Paced sends go in slices of about a twentieth of a second's worth, so progress moves smoothly.
const PACED_SLICES_PER_SECOND = 20;
const REDIRECT_STATUSES = [302, 301, 307, 303, 308] as const;

export type DownloadOutcome =
  'sending' | 'complete' | 'cut' | 'dropped' | 'redirected' | 'refused' | 'headers-only';

/** One request for a package, as the host saw it. */
export interface DownloadRecord {
  name: string;
  query: string;
  status: number;
  /** The content length sent; null when the body went chunked or there was none. */
  content_length: number | null;
  sent_bytes: number;
  /** "dropped": the client went away before the end. */
  outcome: DownloadOutcome;
  location: string | null;
  at: string;
}

export class PackageShelf {
  private records: DownloadRecord[] = [];
  private readonly open = new Set<AbortController>();

  /** `baseUrl`: the static host's "https://name:port", without a trailing "/". */
  constructor(
    private readonly baseUrl: string,
    private readonly now: () => number,
  ) {}

  /** The address of a package with this name and behaviour. */
  addressOf(name: string, plan: PackagePlan): string {
    if (!PACKAGE_NAME.test(name)) {
      throw new ServiceScriptError('a package name is letters, digits, ".", "_" or "-" and ".apk"');
    }
    return `${this.baseUrl}${PACKAGE_PATH_PREFIX}${name}${packageQuery(plan)}`;
  }

  /** Whether the path belongs to this shelf (a bad name there is still its 404). */
  owns(path: string): boolean {
    return path.startsWith(PACKAGE_PATH_PREFIX);
  }

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.baseUrl);
    const name = url.pathname.slice(PACKAGE_PATH_PREFIX.length);
    if (!PACKAGE_NAME.test(name)) return sendText(res, 404, `no package ${url.pathname}`);
    let plan: PackagePlan;
    try {
      plan = readPackagePlan((key) => url.searchParams.get(key) ?? undefined);
    } catch (error) {
      return sendText(res, 400, (error as Error).message);
    }
    const record = this.begin(name, url.search);
    const finish = (outcome: DownloadOutcome) => {
      record.outcome = outcome;
      record.status = res.statusCode;
    };

    const location = this.redirectOf(name, plan);
    if (location !== null) {
      record.location = location;
      res.writeHead(REDIRECT_STATUSES[plan.hops % REDIRECT_STATUSES.length]!, {
        location,
        'content-length': 0,
        'cache-control': 'no-store',
      });
      res.end();
      return finish('redirected');
    }
    if (plan.status !== 200) {
      sendText(res, plan.status, plan.status === 404 ? 'package not found' : 'package unavailable');
      return finish('refused');
    }

    const headers: Record<string, string | number> = {
      'content-type': PACKAGE_TYPE,
      'content-disposition': `attachment; filename="${name}"`,
      'cache-control': 'no-store',
    };
    // A body longer than its length cannot be sent: HTTP/1.1 ends the body at the length, and
    // whatever follows is read as the next response. A cut body is the only length mismatch.
    if (plan.mode === 'length') {
      headers['content-length'] = plan.size;
      record.content_length = plan.size;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return finish('headers-only');
    }
    finish('sending');
    const outcome = await this.send(res, name, plan, (n) => (record.sent_bytes += n));
    finish(outcome);
  }

  /** Every download so far, oldest first. */
  downloads(): DownloadRecord[] {
    return this.records.map((r) => ({ ...r }));
  }

  reset(): void {
    this.records = [];
  }

  /** Ends every paced send at once, so none outlives the host. */
  close(): void {
    for (const controller of this.open) controller.abort();
  }

  private begin(name: string, query: string): DownloadRecord {
    const record: DownloadRecord = {
      name,
      query,
      status: 0,
      content_length: null,
      sent_bytes: 0,
      outcome: 'sending',
      location: null,
      at: new Date(this.now()).toISOString(),
    };
    this.records.push(record);
    if (this.records.length > MAX_RECORDS) this.records.shift();
    return record;
  }

  private redirectOf(name: string, plan: PackagePlan): string | null {
    if (plan.loop !== null) {
      return this.addressOf(name, { ...plan, loop: plan.loop === 'a' ? 'b' : 'a' });
    }
    if (plan.hops === 0 && !plan.toHttp) return null;
    const last = plan.hops <= 1;
    const next = { ...plan, hops: Math.max(0, plan.hops - 1), toHttp: last ? false : plan.toHttp };
    const address = this.addressOf(name, next);
    // Nothing answers plain http on the host: a client that follows this gets no package.
    return last && plan.toHttp ? address.replace(/^https:/, 'http:') : address;
  }

  private async send(
    res: ServerResponse,
    name: string,
    plan: PackagePlan,
    sent: (bytes: number) => void,
  ): Promise<DownloadOutcome> {
    const controller = new AbortController();
    const { signal } = controller;
    const drop = () => controller.abort();
    this.open.add(controller);
    res.on('close', drop);
    const limit = plan.cut ?? plan.size;
    const slice = plan.rate === null ? undefined : Math.ceil(plan.rate / PACED_SLICES_PER_SECOND);
    const started = performance.now();
    let total = 0;
    try {
      for (const whole of packageChunks(name, limit, slice)) {
        if (signal.aborted || res.destroyed) return 'dropped';
        if (plan.rate !== null) {
          const due = started + (total / plan.rate) * 1000 - performance.now();
          if (due > 0) await sleep(due, undefined, { signal });
        }
        total += whole.length;
        sent(whole.length);
        // After the last chunk nothing waits: the body ends in the same turn as it is written.
        if (!res.write(whole) && total < limit) await once(res, 'drain', { signal });
      }
      if (plan.cut !== null) {
        // What was written goes out first; then the connection ends mid-body.
        if (res.socket) res.socket.destroySoon();
        else res.destroy();
        return 'cut';
      }
      res.end();
      return 'complete';
    } catch {
      res.destroy();
      return 'dropped';
    } finally {
      res.off('close', drop);
      this.open.delete(controller);
    }
  }
}
