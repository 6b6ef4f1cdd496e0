// The place where a connected tunnel's companions (core controller, local proxy) start and stop.
import type { AcceptedProfile } from './profileCheck';

/**
 * Runs beside a connected tunnel. The native side calls `start` before it reports the tunnel up
 * (a rejection fails the start with the error's message, as a busy port would) and `stop` once
 * the tunnel is down. Calls never overlap: each waits for the previous one to finish.
 */
export interface TunnelServices {
  start(profile: AcceptedProfile): Promise<void>;
  stop(): Promise<void>;
}

/** Until the core controller and the local proxy exist, a connected tunnel runs nothing. */
export const noTunnelServices: TunnelServices = {
  start: async () => {},
  stop: async () => {},
};
