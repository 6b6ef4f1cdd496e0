// Remembers the nonces of accepted requests for as long as their timestamps could still pass.

export type NonceVerdict = 'fresh' | 'replayed' | 'full';

export const DEFAULT_NONCE_CAPACITY = 100_000;

export class NonceWindow {
  /** nonce → the last server second at which its request's timestamp is still accepted */
  private readonly seen = new Map<string, number>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly windowSeconds: number,
    private readonly capacity = DEFAULT_NONCE_CAPACITY,
  ) {}

  get size(): number {
    return this.seen.size;
  }

  /**
   * Records the nonce unless it was seen. Past its timestamp's window a request is refused as
   * stale anyway, so forgetting it then keeps memory bounded without reopening a replay.
   */
  admit(nonce: string, timestampSeconds: number, nowSeconds: number): NonceVerdict {
    if (nowSeconds > this.lastSweep || this.seen.size >= this.capacity) this.sweep(nowSeconds);
    const until = this.seen.get(nonce);
    if (until !== undefined && until >= nowSeconds) return 'replayed';
    // Full of live nonces: refusing is safe, forgetting one early would allow its replay.
    if (until === undefined && this.seen.size >= this.capacity) return 'full';
    this.seen.set(nonce, timestampSeconds + this.windowSeconds);
    return 'fresh';
  }

  clear(): void {
    this.seen.clear();
  }

  private sweep(nowSeconds: number): void {
    this.lastSweep = nowSeconds;
    for (const [nonce, until] of this.seen) if (until < nowSeconds) this.seen.delete(nonce);
  }
}
