// The two automatic recoveries of a failed connect: VLESS-Reality when UDP is blocked, and the
// system proxy when the virtual interface fails. Each changes and saves the setting (unless the
// user keeps their protocol), then retries once.
import {
  acquireNodeAndStartCore,
  classifyFailure,
  ConnectSupersededError,
  errorText,
  isInterfaceFailure,
  isUdpBlockedFailure,
  NodeTimeoutRetryExhaustedError,
  type NodeStartResult,
} from '../../connection';
import { isCurrent } from './actionToken';
import { applyWhenCurrent, startConnectedServices, type ConnectRun } from './connectSuccess';
import type { FlowHost } from '../flowHost';
import { savePreferences } from '../preferences';

export function stackTrace(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

export function acquire(run: ConnectRun): Promise<NodeStartResult> {
  return acquireNodeAndStartCore(run.ctx, run.token, run.session);
}

export function showConnectFailure(c: FlowHost, error: unknown, tunEnabled: boolean): void {
  const t = c.strings();
  const message = classifyFailure(error, t, 'connect', tunEnabled, c.getState().protocol);
  c.showNotice('failure', message, t.connectionFailed);
}

/** Hysteria2 (or the automatic choice) failed its UDP check. */
export function isUdpBlocked(c: FlowHost, error: unknown): boolean {
  const { protocol } = c.getState();
  return (protocol === 'hysteria2' || protocol === 'auto') && isUdpBlockedFailure(error);
}

/**
 * Only the virtual interface's failing leaves TUN mode: its own refusal, or a core that never came
 * up on any node, which is how an interface that hangs while it is set up looks. Anything else (no
 * node, a node the native side refuses) would fail the same way through the system proxy, and the
 * user's setting would be lost for nothing.
 */
export function warrantsProxyFallback(c: FlowHost, error: unknown): boolean {
  return (
    c.getState().tunModeEnabled &&
    (isInterfaceFailure(error) || error instanceof NodeTimeoutRetryExhaustedError)
  );
}

/** Runs the retry; the failure's record and notice are the caller's, unless superseded. */
async function retry(
  run: ConnectRun,
  onFailure: (error: unknown) => Promise<void>,
): Promise<NodeStartResult | null> {
  try {
    return await acquire(run);
  } catch (error) {
    if (!(error instanceof ConnectSupersededError)) await onFailure(error);
    return null;
  }
}

export async function udpFallback(run: ConnectRun, hy2Error: unknown): Promise<void> {
  const { c, token } = run;
  const hy2 = errorText(hy2Error);
  await c.log.warn('connect.flow.hy2_udp_blocked_fallback_to_vless', {
    action_token: token,
    hy2_error: hy2,
  });
  if (c.getState().keepMyProtocol) {
    // The user keeps their protocol: this connect retries with VLESS-Reality, the choice stays.
    run.ctx.useProtocolForThisConnect('vlessReality');
    c.activity.record({ kind: 'udpBlockedSwitch', kept: true });
  } else {
    c.update({ protocol: 'vlessReality' });
    c.activity.record({ kind: 'udpBlockedSwitch' });
    await savePreferences(c);
  }
  const result = await retry(run, async (error) => {
    await c.log.error('connect.flow.hy2_vless_fallback_failed', {
      action_token: token,
      hy2_error: hy2,
      vless_error: errorText(error),
      stack_trace: stackTrace(error),
    });
    if (isCurrent(c, token)) showConnectFailure(c, error, c.getState().tunModeEnabled);
  });
  if (result && (await applyWhenCurrent(run, result))) await startConnectedServices(run);
}

export async function proxyFallback(run: ConnectRun, tunError: unknown): Promise<void> {
  const { c, token } = run;
  const tun = errorText(tunError);
  await c.log.warn('connect.flow.tun_failed_fallback_to_proxy', {
    action_token: token,
    tun_error: tun,
  });
  c.update({ tunModeEnabled: false });
  c.activity.record({ kind: 'systemProxyFallback' });
  await savePreferences(c);
  const result = await retry(run, async (error) => {
    await c.log.error('connect.flow.tun_fallback_proxy_failed', {
      action_token: token,
      tun_error: tun,
      proxy_error: errorText(error),
      stack_trace: stackTrace(error),
    });
    if (isCurrent(c, token)) showConnectFailure(c, error, false);
  });
  if (!result || !(await applyWhenCurrent(run, result))) return;
  await startConnectedServices(run);
  if (!isCurrent(c, token)) return;
  const t = c.strings();
  c.showNotice('warning', t.tunFallbackConnected, t.switchedToSystemProxy);
}
