// The big button's flows: the login, device-limit and permission checks, one connect from node
// request to applied state, and the routing-mode switch that reconnects.
import { LoginRequiredError, timeToJson, type AuthSession } from '../../account';
import {
  classifyFailure,
  ConnectSupersededError,
  errorText,
  isBannedWord,
  type NetworkMode,
} from '../../connection';
import { languageCode, pickLocalizedText } from '../../l10n';
import { isCurrent, takeActionToken } from './actionToken';
import { connectContextFor, requestRegionCode } from './connectContext';
import {
  acquire,
  isUdpBlocked,
  proxyFallback,
  showConnectFailure,
  stackTrace,
  udpFallback,
  warrantsProxyFallback,
} from './connectFallbacks';
import { cancelConnect } from './cancelFlow';
import { applyWhenCurrent, startConnectedServices, type ConnectRun } from './connectSuccess';
import { disconnect } from './disconnectFlow';
import type { FlowHost } from '../flowHost';
import { savePreferences } from '../preferences';
import type { MainState } from '../mainState';

/**
 * The presses that are between their checks and the connect's first state change, by the action
 * token they saw: a second press then starts no second connect. A newer token ends the entry.
 */
export interface PressGate {
  /** Whether a press that saw `token` is under way. */
  pending(token: number): boolean;
  hold(token: number): void;
  release(): void;
}

const regionCodeOf = (s: MainState) => s.selectedRegion?.code ?? s.selectedRegionCode;
const regionNameOf = (s: MainState) => s.selectedRegion?.name ?? null;

export async function toggleConnection(c: FlowHost, press: PressGate): Promise<void> {
  const s = c.getState();
  await c.log.info('connect.button.clicked', {
    has_session: s.session !== null,
    busy: s.busy,
    status_running: s.coreStatus.running,
    tun_mode_enabled: s.tunModeEnabled,
    auto_connect_enabled: s.autoSelect,
    selected_region_code: regionCodeOf(s),
    selected_region_name: regionNameOf(s),
  });
  if (!c.mounted) return;
  // Decided on the state as it is now: the record above may have taken a while to write.
  const now = c.getState();
  const t = c.strings();
  if (!now.session) {
    await c.log.warn('connect.button.blocked', { reason: 'session_missing' });
    c.showNotice('warning', t.loginBeforeConnecting, t.loginRequired);
    c.openUserPanel();
    return;
  }
  if (now.busy && !now.coreStatus.running) {
    await c.log.info('connect.button.redirected', { action: 'cancel_pending_connect' });
    return cancelConnect(c);
  }
  if (now.coreStatus.running) {
    await c.log.info('connect.button.redirected', { action: 'disconnect_active_session' });
    return disconnect(c);
  }
  if (press.pending(now.actionToken)) {
    await c.log.warn('connect.button.blocked', { reason: 'connect_pending' });
    return;
  }
  press.hold(now.actionToken);
  try {
    await checkAndConnect(c, now.session);
  } finally {
    press.release();
  }
}

async function checkAndConnect(c: FlowHost, session: AuthSession): Promise<void> {
  const t = c.strings();
  if (session.deviceLimitExceeded) {
    await c.log.warn('connect.button.blocked', {
      reason: 'device_limit_exceeded_cached',
      active_session_id: c.getState().activeSessionId,
    });
    const message = pickLocalizedText(
      session.deviceLimitMessages,
      languageCode(t.language),
      t.deviceLimitExceeded,
    );
    c.showNotice('failure', message, t.deviceLimitReached);
    return;
  }
  if (!c.getState().vpnPermissionGranted) {
    let granted = false;
    try {
      granted = await c.bridge.requestPermission();
    } catch {
      // A prompt the platform cannot show is a refusal for this press; the next press asks again.
    }
    if (!c.mounted) return;
    c.update({ vpnPermissionGranted: granted });
    if (!granted) {
      await c.log.warn('connect.button.blocked', { reason: 'vpn_permission_denied' });
      return;
    }
  }
  await connectReportingLogin(c);
}

/** A connect started by the user: a session lost on the way ends in the login notice. */
async function connectReportingLogin(c: FlowHost): Promise<void> {
  try {
    await connect(c);
  } catch (error) {
    const t = c.strings();
    if (error instanceof LoginRequiredError) {
      c.showNotice('warning', t.loginBeforeConnecting, t.loginRequired);
    } else {
      showConnectFailure(c, error, c.getState().tunModeEnabled);
    }
  }
}

async function invalidState(c: FlowHost): Promise<never> {
  await c.log.error('connect.flow.invalid_state', { reason: 'session_missing_before_connect' });
  throw new LoginRequiredError();
}

function failureContext(s: MainState) {
  return {
    username: s.session?.username ?? null,
    device_id: s.session?.deviceId ?? null,
    auto_connect_enabled: s.autoSelect,
    selected_region_code: regionCodeOf(s),
    selected_region_name: regionNameOf(s),
    tun_mode_enabled: s.tunModeEnabled,
  };
}

/**
 * One connect: blocked accounts stop before any request; otherwise a new action token, the node
 * and the core, then the success or the fallbacks. Raises "login_required" without a session.
 */
export async function connect(c: FlowHost): Promise<void> {
  const first = c.getState();
  if (!first.session) return invalidState(c);
  const session = first.session;
  const serverTime = session.serverTime ?? first.serverTime;
  const validUntil = session.user.validUntilAt;
  await c.log.info('connect.flow.started', {
    ...failureContext(first),
    server_time: timeToJson(serverTime),
    membership_valid_until: timeToJson(validUntil),
  });
  const t = c.strings();
  if (isBannedWord(session.user.status)) {
    await c.log.warn('connect.flow.blocked', {
      reason: 'user_forbidden',
      user_status: session.user.status,
    });
    c.showNotice('failure', t.accountBanned, t.connectionFailed);
    return;
  }
  if (validUntil !== null && serverTime !== null && validUntil <= serverTime) {
    await c.log.warn('connect.flow.blocked', {
      reason: 'membership_expired',
      server_time: timeToJson(serverTime),
      membership_valid_until: timeToJson(validUntil),
    });
    c.showNotice('warning', t.membershipExpiredRenew, t.connectionFailed);
    return;
  }
  if (!c.mounted) return;
  // A logout while the records above were written leaves nothing to connect with.
  const current = c.getState().session;
  if (!current) return invalidState(c);
  const startedAt = Date.now();
  const token = takeActionToken(c, { busy: true });
  const run: ConnectRun = {
    c,
    token,
    startedAt,
    ctx: connectContextFor(c),
    session: { accessToken: current.accessToken, deviceId: current.deviceId },
  };
  await c.connection.track(token, async () => {
    try {
      await c.log.info('connect.flow.ui_state_updated', { busy: true, action_token: token });
      await c.log.info('connect.flow.before_api_connect', {
        action_token: token,
        region_code: requestRegionCode(c.getState()),
      });
      await runConnect(run);
    } finally {
      if (isCurrent(c, token) && c.getState().busy) c.update({ busy: false });
    }
  });
}

async function runConnect(run: ConnectRun): Promise<void> {
  const { c, token } = run;
  let result;
  try {
    result = await acquire(run);
  } catch (error) {
    return connectFailed(run, error);
  }
  if (!(await applyWhenCurrent(run, result))) return;
  const s = c.getState();
  await c.log.info('connect.flow.state_applied', {
    action_token: token,
    active_session_id: s.activeSessionId,
    selected_region_code: regionCodeOf(s),
    selected_region_name: regionNameOf(s),
    status_running: s.coreStatus.running,
    status_error: s.coreStatus.error,
  });
  await startConnectedServices(run);
  await c.log.info('connect.flow.completed', {
    action_token: token,
    elapsed_ms: Date.now() - run.startedAt,
    result: 'success',
  });
  const notice = result.status.error?.trim() ?? '';
  if (notice !== '' && isCurrent(c, token)) {
    const t = c.strings();
    const { tunModeEnabled, protocol } = c.getState();
    const message = classifyFailure(notice, t, 'connect', tunModeEnabled, protocol);
    c.showNotice('warning', message, t.connectedWithNotice);
  }
}

async function connectFailed(run: ConnectRun, error: unknown): Promise<void> {
  const { c, token } = run;
  // A newer action took over: it reports its own outcome.
  if (error instanceof ConnectSupersededError) return;
  await c.log.error('connect.flow.failed', {
    action_token: token,
    elapsed_ms: Date.now() - run.startedAt,
    error: errorText(error),
    stack_trace: stackTrace(error),
    context: failureContext(c.getState()),
  });
  if (!isCurrent(c, token)) return;
  if (isUdpBlocked(c, error)) return udpFallback(run, error);
  if (warrantsProxyFallback(c, error)) return proxyFallback(run, error);
  showConnectFailure(c, error, c.getState().tunModeEnabled);
}

export async function switchNetworkMode(c: FlowHost, mode: NetworkMode): Promise<void> {
  const s = c.getState();
  if (mode === s.networkMode || s.busy) return;
  if (!s.coreStatus.running) {
    c.update({ networkMode: mode });
    await savePreferences(c);
    return;
  }
  let t = c.strings();
  const yes = await c.confirm({
    title: t.switchToMode(mode),
    message: t.reconnectForNewMode,
    cancelLabel: t.cancel,
    confirmLabel: t.confirm,
  });
  if (!yes || !c.mounted) return;
  const oldMode = c.getState().networkMode;
  c.update({ networkMode: mode });
  await savePreferences(c);
  t = c.strings();
  c.showNotice('info', t.reconnectInMode(mode), t.switchingModeTitle);
  await disconnect(c);
  if (!c.mounted) return;
  if (c.getState().coreStatus.running) {
    // The disconnect failed: the running tunnel still uses the old mode.
    c.update({ networkMode: oldMode });
    await savePreferences(c);
    return;
  }
  await connectReportingLogin(c);
  if (c.mounted && c.getState().coreStatus.running) {
    t = c.strings();
    c.showNotice('success', t.modeSwitchedTo(mode), t.modeSwitchedTitle);
  }
}
