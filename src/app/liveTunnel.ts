// The tunnel this app brought up, as home shows it: since when it runs, where its traffic leaves,
// and the region of the node it runs on.
import type { EgressResult } from '../connection';
import type { Region } from '../content';

/** What the egress probe of one tunnel found: its exit address, or that it could not tell. */
export type ExitIpReading =
  { readonly known: true; readonly address: string } | { readonly known: false };

/**
 * One running tunnel. Replaced, never edited in place, and only the probe of this tunnel
 * replaces it while it runs: so the object itself names the tunnel, and an answer that comes
 * for an earlier one finds a different object in the state and is dropped.
 */
export interface LiveTunnel {
  /** When the native side answered that the tunnel is up (epoch ms). */
  readonly since: number;
  /** The region of the node that runs; null when the service's answer did not name it. */
  readonly region: Region | null;
  /** Null until this tunnel's probe has answered. */
  readonly exitIp: ExitIpReading | null;
}

export function exitIpReading(result: EgressResult): ExitIpReading {
  const address = result.exitIp.trim();
  return result.error === null && address !== '' ? { known: true, address } : { known: false };
}
