// The egress probe: the public exit address, fetched through the core's local proxy.

export interface EgressResult {
  /** "" when not found. */
  exitIp: string;
  /** 0 when not measured. */
  elapsedMs: number;
  error: string | null;
}
