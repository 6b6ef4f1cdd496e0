// The service's official website on loopback, in plain HTTP on an origin of its own: the payment
// pages that renew an account, the announcements' and releases' pages and the invitation page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGuardedServer } from '../../http/guardedServer';
import { HttpError, readBody } from '../../http/respond';
import type { AccountStore } from '../accounts/accountStore';
import type { BlogBoard } from '../blogs/blogBoard';
import { LOOPBACK } from '../serviceListener';
import { changelogVersion } from '../updates/changelogPage';
import { findPlan, type SalePlan } from './planCatalogue';
import { PayTokens } from './payTokens';
import {
  blogPage,
  changelogPage,
  homePage,
  invitePage,
  messagePage,
  paidPage,
  payPage,
} from './websitePages';

const DAY = 86_400_000;
const MAX_FORM_BYTES = 4096;
/**
 * After the 201st payment the oldest record is dropped, so the list holds the latest 200.
 */
const MAX_PAYMENTS = 200;

/** One payment the site took, for tests and scripts. */
export interface PaymentRecord {
  username: string;
  plan: string;
  days: number;
  paid_at: string;
  valid_until: string;
}

export interface OfficialWebsiteOptions {
  accounts: AccountStore;
  blogs: BlogBoard;
  plans: readonly SalePlan[];
  now: () => number;
  /** 0 or absent takes a free port. */
  port?: number;
}

export interface OfficialWebsite {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  /**
   * Hands out copies, so a caller that edits a record leaves the site's own list as it was.
   */
  payments(): PaymentRecord[];
  /** Forgets the payments and every page's token. */
  reset(): void;
  close(): Promise<void>;
}

// No script runs here, no other page may frame one of these or post to it. The referrer stays on
// the site: under "no-referrer" a browser sends the Pay form's Origin as "null", which the
// payment check rightly refuses.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

/**
 * Writes one whole page. It does nothing once headers have gone out or the connection is
 * destroyed, so the error path of the server's handler can call it even after a page was started.
 * HEAD gets the headers of GET, content-length included, but no body.
 */
function sendPage(req: IncomingMessage, res: ServerResponse, status: number, html: string): void {
  if (res.headersSent || res.destroyed) return;
  // content-length counts bytes, not characters: "é" is one character but two bytes in UTF-8, so
  // the length is taken from the buffer.
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, { ...PAGE_HEADERS, 'content-length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The path's parts, each percent-decoded on its own so an encoded "/" stays inside its part. */
function pathParts(rawUrl: string): string[] {
  const raw = rawUrl.split(/[?#]/, 1)[0] ?? '/';
  try {
    // slice(1) drops the empty piece before the leading "/": "/pay/a%2Fb/30" gives ["pay", "a/b",
    // "30"], and "/" gives [""], which is how route recognises the home page.
    return raw.split('/').slice(1).map(decodeURIComponent);
  } catch {
    // decodeURIComponent throws a URIError on input such as "%zz"; without this the client would
    // get a 500 for its own mistake.
    throw new HttpError(400, 'The address is not valid percent-encoding.');
  }
}

/**
 * Starts the site and resolves once it is listening. Tokens, payments and the origin live in this
 * call's closure, so two started sites share none of them.
 */
export async function startOfficialWebsite(
  options: OfficialWebsiteOptions,
): Promise<OfficialWebsite> {
  const { accounts, blogs, plans, now } = options;
  const tokens = new PayTokens(now);
  let payments: PaymentRecord[] = [];
  // Filled in after listening, because a free port is known only then; pay compares the Origin
  // header with it.
  let origin = '';

  const notFound = (text: string) => new HttpError(404, text);

  /** The account and plan a payment address names; a 404 when either is unknown. */
  function sale(username: string, planPart: string) {
    const account = username === '' ? undefined : accounts.account(username);
    if (!account) throw notFound(`There is no account named "${username}".`);
    const plan = findPlan(plans, planPart);
    if (!plan) throw notFound(`There is no plan "${planPart}".`);
    return { account, plan };
  }

  // Takes one posted payment. The account and plan, the Origin, the content type and the body are
  // checked before the token, because redeeming uses the token up: a request refused earlier
  // leaves the page usable.
  async function pay(req: IncomingMessage, res: ServerResponse, username: string, part: string) {
    const { account, plan } = sale(username, part);
    // The form's token is what makes a payment; a foreign Origin is refused before it is read.
    const from = req.headers.origin;
    if (from !== undefined && from !== origin) {
      throw new HttpError(403, 'Payments are taken only from this site’s own pages.');
    }
    const type = String(req.headers['content-type'] ?? '')
      .split(';', 1)[0]!
      .trim()
      .toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      throw new HttpError(415, 'Send the payment form as it is.');
    }
    const form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
    const token = form.get('token') ?? '';
    // The plan key must be built exactly as route builds it when issuing the token, or no payment
    // would pass. A 30-day plan with an empty payPathParam has the key "30". Nothing awaits from
    // here on, and the token is gone before the membership grows, so a form sent twice pays once.
    if (!tokens.redeem(token, account.uid, plan.payPathParam || String(plan.days))) {
      throw new HttpError(403, 'This payment page has expired. Open the renewal page again.');
    }
    const validUntil = accounts.extendMembership(account.username, plan.days * DAY, {
      memberLevel: plan.memberLevel,
      maxDevices: plan.maxDevices,
    });
    payments.push({
      username: account.username,
      plan: plan.payPathParam || String(plan.days),
      days: plan.days,
      paid_at: new Date(now()).toISOString(),
      valid_until: new Date(validUntil).toISOString(),
    });
    if (payments.length > MAX_PAYMENTS) payments.shift();
    sendPage(req, res, 200, paidPage(account.username, plan, validUntil));
  }

  // Finds the page for an address. Refusals are thrown as HttpError, and the server's handler
  // turns them into pages. The method is checked only after the path has matched, so a POST to an
  // unknown address gets 404, not 405.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parts = pathParts(req.url ?? '/');
    const method = req.method ?? '';
    const reading = method === 'GET' || method === 'HEAD';
    const [first = '', ...rest] = parts;
    if (first === 'pay' && rest.length === 2) {
      const [username, part] = rest as [string, string];
      if (method === 'POST') return pay(req, res, username, part);
      if (!reading) throw new HttpError(405, `${method} is not used here.`);
      const { account, plan } = sale(username, part);
      const token = tokens.issue(account.uid, plan.payPathParam || String(plan.days));
      return sendPage(req, res, 200, payPage(account.username, plan, account.validUntilAt, token));
    }
    const readOnly = () => {
      if (!reading) throw new HttpError(405, `${method} is not used here.`);
    };
    if (parts.length === 1 && first === '') {
      readOnly();
      return sendPage(req, res, 200, homePage());
    }
    if (first === 'blog' && rest.length === 1) {
      readOnly();
      // A part that is not 1 to 12 digits becomes NaN, which equals no id, so it ends in the same
      // 404 as an unknown number.
      const id = /^[0-9]{1,12}$/.test(rest[0]!) ? Number(rest[0]) : NaN;
      const blog = blogs.list().find((b) => b.id === id);
      if (!blog) throw notFound('There is no such announcement.');
      return sendPage(req, res, 200, blogPage(blog));
    }
    if (first === 'changelog' && rest.length === 1) {
      readOnly();
      const version = changelogVersion(rest[0]!);
      if (version === null) throw notFound('There is no such release.');
      return sendPage(req, res, 200, changelogPage(version));
    }
    if (first === 'invite' && rest.length === 1 && rest[0] !== '') {
      readOnly();
      return sendPage(req, res, 200, invitePage(rest[0]!));
    }
    throw notFound('There is no such page.');
  }

  const { server, destroySockets } = createGuardedServer(
    { maxBodyBytes: MAX_FORM_BYTES },
    (req, res) => {
      route(req, res).catch((error: unknown) => {
        // Only an HttpError's own words reach the visitor; other errors become a plain 500, so
        // internal details stay out of the page.
        const status = error instanceof HttpError ? error.status : 500;
        const text = error instanceof HttpError ? error.message : 'Something went wrong.';
        const title = status === 404 ? 'Not found' : status === 403 ? 'Not allowed' : 'Error';
        sendPage(req, res, status, messagePage(title, text));
      });
    },
  );
  // A taken port is reported by an "error" event, not by a throw from listen, so the promise waits
  // for either outcome. The listener comes off once the server listens, since a settled promise
  // would silently swallow later errors.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      `service emulator: port ${options.port ?? 0} for the website ${code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${code ?? error})`}`,
      { cause: error },
    );
  });
  origin = `http://${LOOPBACK}:${(server.address() as AddressInfo).port}`;
  let closing: Promise<void> | null = null;
  return {
    url: origin,
    payments: () => payments.map((p) => ({ ...p })),
    reset() {
      payments = [];
      tokens.clear();
    },
    close() {
      // server.close calls back only when open connections have ended, so destroySockets runs
      // right after it; a kept-alive connection could otherwise hold up the shutdown. A second
      // call gets the first one's promise.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        destroySockets();
      });
      return closing;
    },
  };
}
