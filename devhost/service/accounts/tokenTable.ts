// Access tokens: random texts handed out at login, each bound to one account and one device.
import { createHash, randomBytes } from 'node:crypto';

export interface TokenGrant {
  uid: string;
  deviceId: string;
  issuedAt: number;
  expiresAt: number;
  /** Set when the device was taken off the account: the token then only reports that. */
  deviceRemoved: boolean;
}

export type TokenLookup =
  | { kind: 'valid'; grant: TokenGrant }
  | { kind: 'device_removed'; grant: TokenGrant }
  | { kind: 'expired' }
  | { kind: 'unknown' };

const TOKEN_BYTES = 32;
/** Older grants of one device beyond this are dropped: a device holds one session at a time. */
const LIVE_PER_DEVICE = 5;
/** Expired and ended grants are kept this long, so a late client learns why, not "unknown". */
const RETENTION_MS = 7 * 86_400_000;
const MAX_GRANTS = 20_000;

// Only a digest is kept: the table, its snapshots and any dump of it never hold a usable token.
const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class TokenTable {
  private readonly grants = new Map<string, TokenGrant>();

  /** A fresh random token, or `fixed` for a test fixture. */
  grant(uid: string, deviceId: string, now: number, lifetimeMs: number, fixed?: string) {
    this.prune(now);
    const token = fixed ?? randomBytes(TOKEN_BYTES).toString('base64url');
    const grant: TokenGrant = {
      uid,
      deviceId,
      issuedAt: now,
      expiresAt: now + lifetimeMs,
      deviceRemoved: false,
    };
    this.grants.set(digest(token), grant);
    this.limitDevice(uid, deviceId, now);
    return { token, expiresAt: grant.expiresAt };
  }

  lookup(token: string, now: number): TokenLookup {
    const grant = token === '' ? undefined : this.grants.get(digest(token));
    if (!grant) return { kind: 'unknown' };
    if (grant.deviceRemoved) return { kind: 'device_removed', grant };
    if (grant.expiresAt <= now) return { kind: 'expired' };
    return { kind: 'valid', grant };
  }

  /** Lets the account's live tokens (of one device, when given) run out now; returns how many. */
  expire(uid: string, now: number, deviceId?: string): number {
    let count = 0;
    for (const grant of this.grants.values()) {
      if (grant.uid !== uid || grant.deviceRemoved || grant.expiresAt <= now) continue;
      if (deviceId !== undefined && grant.deviceId !== deviceId) continue;
      grant.expiresAt = now;
      count += 1;
    }
    return count;
  }

  markDeviceRemoved(uid: string, deviceId: string): void {
    for (const grant of this.grants.values()) {
      if (grant.uid === uid && grant.deviceId === deviceId) grant.deviceRemoved = true;
    }
  }

  /** Drops every token of the account, e.g. after its password changed. */
  revokeAccount(uid: string): void {
    for (const [key, grant] of this.grants) if (grant.uid === uid) this.grants.delete(key);
  }

  clear(): void {
    this.grants.clear();
  }

  /** Live tokens per account, for the scripting snapshot. */
  liveCounts(now: number): Map<string, number> {
    const counts = new Map<string, number>();
    for (const g of this.grants.values()) {
      if (!g.deviceRemoved && g.expiresAt > now) counts.set(g.uid, (counts.get(g.uid) ?? 0) + 1);
    }
    return counts;
  }

  private limitDevice(uid: string, deviceId: string, now: number): void {
    const live = [...this.grants].filter(
      ([, g]) => g.uid === uid && g.deviceId === deviceId && !g.deviceRemoved && g.expiresAt > now,
    );
    for (const [key] of live.slice(0, Math.max(0, live.length - LIVE_PER_DEVICE))) {
      this.grants.delete(key);
    }
  }

  private prune(now: number): void {
    for (const [key, g] of this.grants) {
      const endedAt = g.deviceRemoved ? g.issuedAt : g.expiresAt;
      if (endedAt + RETENTION_MS <= now) this.grants.delete(key);
    }
    // Insertion order is age order: the oldest go first when a script floods the table.
    for (const key of this.grants.keys()) {
      if (this.grants.size < MAX_GRANTS) break;
      this.grants.delete(key);
    }
  }
}
