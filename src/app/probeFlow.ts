// The egress probe on the controller: after each core start, and on demand.
import { TimeLimitError } from '../api';
import {
  probeExitIp as probeThroughProxy,
  type EgressResult,
  type NodeAssignment,
} from '../connection';
import type { ControllerStore, FlowHost } from './flowHost';
import { exitIpReading, type LiveTunnel } from './liveTunnel';

const PROBE_FAILED = 'probe_exit_ip_failed';

/**
 * The probe through the core's local proxy, ended early by `signal`; never raises. The echo's
 * address is a build setting, so a core the native side kept up is checked even without a
 * loaded configuration.
 */
function probe(
  c: Pick<FlowHost, 'platform' | 'build' | 'tunnelEndpoints'>,
  signal?: AbortSignal,
): Promise<EgressResult> {
  return probeThroughProxy(c.platform.http, {
    ipEchoUrl: c.build.ipEchoUrl,
    proxyUrl: c.tunnelEndpoints.proxyUrl,
    signal,
  });
}

/**
 * Checks in the background that traffic leaves through the new tunnel, within the core start's
 * own time limit, and logs what it found. The connection stays as it is; the result goes back
 * to the connect, which shows it only for the tunnel it applied. Never raises.
 */
export async function probeAfterConnect(
  c: FlowHost,
  attempt: number,
  assignment: NodeAssignment,
  actionToken: number,
): Promise<EgressResult> {
  const node = assignment.node;
  const timeoutSeconds = c.config?.connectNodeTimeoutSeconds ?? null;
  const nodeData = {
    node_name: node.name,
    node_host: node.connection.host,
    node_port: node.connection.port,
  };
  const limit = new AbortController();
  const timer =
    timeoutSeconds === null
      ? null
      : setTimeout(
          () =>
            limit.abort(
              new TimeLimitError(`exit probe timed out after ${timeoutSeconds * 1000} ms`),
            ),
          timeoutSeconds * 1000,
        );
  let result: EgressResult;
  try {
    result = await probe(c, limit.signal);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  if (result.error === null && result.exitIp !== '' && result.elapsedMs > 0) {
    await c.log.info('connect.flow.exit_probe_succeeded', {
      action_token: actionToken,
      attempt,
      ...nodeData,
      exit_ip: result.exitIp,
      elapsed_ms: result.elapsedMs,
    });
    return result;
  }
  await c.log.warn('connect.flow.exit_probe_failed', {
    action_token: actionToken,
    attempt,
    timeout_seconds: timeoutSeconds,
    ...nodeData,
    error: result.error || PROBE_FAILED,
  });
  return result;
}

/**
 * Shows what `tunnel`'s probe found, unless that tunnel is gone by now: stopped, or replaced by
 * a newer one (a reconnect), whose own probe answers for it.
 */
export function recordExitIp(
  c: Pick<ControllerStore, 'getState' | 'update'>,
  tunnel: LiveTunnel,
  result: EgressResult,
): void {
  const s = c.getState();
  if (s.liveTunnel !== tunnel || !s.coreStatus.running) return;
  c.update({ liveTunnel: { ...tunnel, exitIp: exitIpReading(result) } });
}

/** The public exit address for the log viewer and the doctor; never raises. */
export function probeExitIp(
  c: Pick<FlowHost, 'platform' | 'build' | 'tunnelEndpoints'>,
  signal?: AbortSignal,
): Promise<EgressResult> {
  return probe(c, signal);
}
