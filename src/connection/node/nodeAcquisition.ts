// One connect's node attempts: a fresh node each time, a core start under a time limit, and the
// automatic protocol's second try with VLESS-Reality on the same node.
import type { RuntimeConfig } from '../../config';
import type { VpnProtocol } from '../connectionChoices';
import { createControllerSecret } from '../controllerSecret';
import type { CoreStatus } from '../coreStatus';
import { fullStatusLogData, shortStatusLogData } from '../coreStatusLogData';
import { startCoreWithin, type LimitedStart } from './coreStartLimit';
import type { NodeAssignment, VlessRealityParams } from './nodeAssignment';
import { NodeTimeoutRetryExhaustedError } from './nodeErrors';
import {
  ensureCurrent,
  requireConfig,
  type NodeFlowChoices,
  type NodeFlowContext,
} from './nodeFlowContext';
import { requestNode, type NodeRequestSession } from './nodeRequest';
import { cleanupAfterNodeTimeout } from './nodeTimeoutCleanup';
import { maskPassword } from '../passwordMask';
import {
  buildRuntimeProfile,
  maskedProfileForLog,
  profileProtocol,
  runtimeProfileJson,
  type RunningProtocol,
  type RuntimeProfile,
} from '../runtimeProfile';

export interface NodeStartResult {
  assignment: NodeAssignment;
  status: CoreStatus;
  /**
   * What the caller should remember as the user's protocol: "hysteria2" after the automatic
   * protocol's first start succeeded, else null. Left to the caller, which applies it only
   * while its action is still the latest.
   */
  learnedProtocol: VpnProtocol | null;
  /** What the started core runs, which is not always what the user chose. */
  runningProtocol: RunningProtocol;
  /** The running core's controller secret, for the health checks. */
  controllerSecret: string;
  /** When the native side answered that the tunnel is up (epoch ms), not when the user pressed. */
  upAt: number;
}

/** Every start on one node ran out of time; what the exhaustion record says if it was the last. */
interface NodeTimedOut {
  timedOut: true;
  exhaustion: Record<string, unknown>;
}

interface Attempt {
  ctx: NodeFlowContext;
  token: number;
  attempt: number;
  maxAttempts: number;
  config: RuntimeConfig;
  choices: NodeFlowChoices;
  assignment: NodeAssignment;
}

function profileFor(a: Attempt, reality: VlessRealityParams | null): RuntimeProfile {
  const { config, choices } = a;
  return buildRuntimeProfile({
    node: a.assignment.node,
    networkMode: choices.networkMode,
    tunMode: choices.tunModeEnabled,
    urlTest: {
      url: config.mihomoUrlTestUrl,
      intervalSeconds: config.mihomoUrlTestIntervalSeconds,
      lazy: config.mihomoUrlTestLazy,
      tolerance: config.mihomoUrlTestTolerance,
    },
    vlessReality: reality,
    controllerSecret: createControllerSecret(),
  });
}

async function logAssignment(a: Attempt): Promise<void> {
  const { region, node } = a.assignment;
  const c = node.connection;
  await a.ctx.log.info('connect.flow.api_connect_succeeded', {
    action_token: a.token,
    attempt: a.attempt,
    max_attempts: a.maxAttempts,
    session_id: a.assignment.sessionId,
    device_id: a.assignment.deviceId,
    region: { id: region.id, code: region.code, name: region.name, continent: region.continent },
    node: {
      name: node.name,
      load_score: node.loadScore,
      connection: {
        host: c.host,
        port: c.port,
        protocol: c.protocol,
        sni: c.sni,
        insecure: c.insecure,
        password_masked: maskPassword(c.password),
      },
    },
  });
}

/** Starts the core with `profile` once the action is confirmed to be still the latest. */
async function start(a: Attempt, profile: RuntimeProfile, seconds: number): Promise<LimitedStart> {
  await ensureCurrent(a.ctx, a.token, 'core_start', a.attempt);
  return startCoreWithin(a.ctx.bridge, runtimeProfileJson(profile), seconds);
}

function startedProbe(a: Attempt): void {
  try {
    a.ctx.probeAfterConnect?.(a.attempt, a.assignment, a.token);
  } catch {
    // The probe only observes; its trouble never touches the connect.
  }
}

/** The automatic protocol's second start on the same node. */
async function vlessFallback(a: Attempt): Promise<NodeStartResult | NodeTimedOut> {
  const { ctx, token, attempt, config } = a;
  const nodeName = a.assignment.node.name;
  await ctx.log.info('connect.flow.auto_protocol.h2_timeout_switching_to_vless', {
    action_token: token,
    attempt,
    fallback_timeout_seconds: config.autoProtocolFallbackTimeoutSeconds,
    node_name: nodeName,
  });
  await cleanupAfterNodeTimeout(ctx, token);
  // Without VLESS-Reality data the node's own protocol is tried again, now with the longer limit.
  const profile = profileFor(a, a.assignment.vlessReality);
  const outcome = await start(a, profile, config.connectNodeTimeoutSeconds);
  if (!outcome.timedOut) {
    const upAt = Date.now();
    startedProbe(a);
    await ctx.log.info('connect.flow.auto_protocol.vless_fallback_succeeded', {
      action_token: token,
      attempt,
      next_status: shortStatusLogData(outcome.status),
    });
    return startedOn(a, profile, outcome.status, null, upAt);
  }
  await ctx.log.warn('connect.flow.auto_protocol.vless_fallback_timeout', {
    action_token: token,
    attempt,
    timeout_seconds: config.connectNodeTimeoutSeconds,
    node_name: nodeName,
  });
  await cleanupAfterNodeTimeout(ctx, token);
  const exhaustion = {
    action_token: token,
    attempt,
    max_attempts: a.maxAttempts,
    retry_limit: a.maxAttempts - 1,
  };
  return { timedOut: true, exhaustion };
}

/** A core that started on the attempt's node with `profile`. */
function startedOn(
  a: Attempt,
  profile: RuntimeProfile,
  status: CoreStatus,
  learnedProtocol: VpnProtocol | null,
  upAt: number,
): NodeStartResult {
  return {
    assignment: a.assignment,
    status,
    learnedProtocol,
    runningProtocol: profileProtocol(profile),
    controllerSecret: profile.controller_secret,
    upAt,
  };
}

/** One node attempt: the started core, or what timed out. */
async function tryNode(a: Attempt): Promise<NodeStartResult | NodeTimedOut> {
  const { ctx, token, attempt, config, choices } = a;
  await logAssignment(a);
  const auto = choices.protocol === 'auto';
  // A node without VLESS-Reality data gets the plain form even when that protocol was chosen.
  const reality = choices.protocol === 'vlessReality' ? a.assignment.vlessReality : null;
  const profile = profileFor(a, reality);
  await ctx.log.info('connect.flow.runtime_profile_prepared', {
    action_token: token,
    attempt,
    profile: maskedProfileForLog(profile),
  });
  await ctx.log.info('connect.flow.before_core_connect', {
    action_token: token,
    attempt,
    core: ctx.coreName(),
    connect_node_timeout_seconds: config.connectNodeTimeoutSeconds,
    runtime_profile_summary: {
      node_name: profile.node.name,
      protocol: profile.node.protocol,
      host: profile.node.server,
      port: profile.node.port,
    },
  });
  const limit = auto ? config.autoProtocolFallbackTimeoutSeconds : config.connectNodeTimeoutSeconds;
  const outcome = await start(a, profile, limit);
  if (!outcome.timedOut) {
    const upAt = Date.now();
    startedProbe(a);
    await ctx.log.info('connect.flow.core_connect_succeeded', {
      action_token: token,
      attempt,
      next_status: fullStatusLogData(outcome.status),
    });
    return startedOn(a, profile, outcome.status, auto ? 'hysteria2' : null, upAt);
  }
  if (auto) return vlessFallback(a);
  const data = timeoutData(a, profile);
  await ctx.log.warn('connect.flow.node_timeout', data);
  await cleanupAfterNodeTimeout(ctx, token);
  return { timedOut: true, exhaustion: data };
}

function timeoutData(a: Attempt, profile: RuntimeProfile) {
  return {
    action_token: a.token,
    attempt: a.attempt,
    max_attempts: a.maxAttempts,
    retry_limit: a.maxAttempts - 1,
    timeout_seconds: a.config.connectNodeTimeoutSeconds,
    node_name: profile.node.name,
    node_host: profile.node.server,
    node_port: profile.node.port,
  };
}

/**
 * Requests a node and starts the core on it, up to `connectNodeTimeoutRetryCount` + 1 times.
 * Raises NodeTimeoutRetryExhaustedError when every node ran out of time, the node request's
 * errors, any core start refusal, and ConnectSupersededError once a newer action took over.
 */
export async function acquireNodeAndStartCore(
  ctx: NodeFlowContext,
  actionToken: number,
  session: NodeRequestSession,
): Promise<NodeStartResult> {
  const config = requireConfig(ctx);
  const retryLimit = config.connectNodeTimeoutRetryCount;
  const maxAttempts = retryLimit + 1;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    const assignment = await requestNode(ctx, actionToken, attempt, retryLimit, session);
    const a: Attempt = {
      ctx,
      token: actionToken,
      attempt,
      maxAttempts,
      config,
      choices: ctx.choices(),
      assignment,
    };
    const result = await tryNode(a);
    if (!('timedOut' in result)) return result;
    if (attempt === maxAttempts) {
      await ctx.log.warn('connect.flow.node_timeout_retry_exhausted', result.exhaustion);
    }
  }
  throw new NodeTimeoutRetryExhaustedError(config.connectNodeTimeoutSeconds, retryLimit);
}
