// What a benchmark and the devhost process it started say to each other over their IPC channel.
import type { TunnelEndpoints } from '../src/connection';

/** Where the devhost process listens: its one line on stdout. */
export interface DevhostAddresses {
  /** The run's CA certificate (PEM), the only one the client trusts beside the system's. */
  caPem: string;
  /** Every service name → 127.0.0.1, for a client that resolves without DNS. */
  hosts: Record<string, string>;
  /** The service's primary listener. */
  primaryUrl: string;
  /** The core's controller and local proxy. */
  endpoints: TunnelEndpoints;
  /** The URL-test target and the IP echo. */
  urlTestUrl: string;
  ipEchoUrl: string;
}

export type ToDevhost =
  /** The first message: the process starts its services with this client secret. */
  | { type: 'start'; clientSecret: string; appId: string }
  /** The service's clock follows the benchmark's simulated one; answered with "clock-set". */
  | { type: 'clock'; id: number; now: number }
  | { type: 'invoke'; id: number; channel: string; method: string; args?: Record<string, unknown> }
  | { type: 'listen'; id: number; channel: string }
  | { type: 'unlisten'; id: number };

export type FromDevhost =
  | { type: 'clock-set'; id: number }
  | { type: 'result'; id: number; value: unknown }
  | ({ type: 'failure'; id: number } & FailureText)
  | { type: 'event'; id: number; event: unknown }
  | ({ type: 'event-failure'; id: number } & FailureText);

export interface FailureText {
  /** A platform error's code, which the client sees as a PlatformException; null for others. */
  code: string | null;
  message: string;
}
