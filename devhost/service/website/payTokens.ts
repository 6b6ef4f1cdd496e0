// The tokens a payment page carries in its form: only a page the site served can pay, once.
import { randomBytes } from 'node:crypto';

const LIFETIME_MS = 30 * 60_000;
const MAX_TOKENS = 1000;

interface Issued {
  uid: string;
  plan: string;
  expiresAt: number;
}

export class PayTokens {
  private tokens = new Map<string, Issued>();

  constructor(private readonly now: () => number) {}

  /** A fresh token for one account and plan. */
  issue(uid: string, plan: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { uid, plan, expiresAt: this.now() + LIFETIME_MS });
    // The oldest go first: a caller that loads pages in a loop cannot grow the table.
    for (const key of this.tokens.keys()) {
      if (this.tokens.size <= MAX_TOKENS) break;
      this.tokens.delete(key);
    }
    return token;
  }

  /** True, and the token is used up, when it was issued for this account and plan and is live. */
  redeem(token: string, uid: string, plan: string): boolean {
    const issued = this.tokens.get(token);
    if (!issued) return false;
    const live = issued.expiresAt > this.now();
    if (!live) this.tokens.delete(token);
    if (!live || issued.uid !== uid || issued.plan !== plan) return false;
    this.tokens.delete(token);
    return true;
  }

  clear(): void {
    this.tokens.clear();
  }

  get size(): number {
    return this.tokens.size;
  }
}
