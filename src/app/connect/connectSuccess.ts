// A successful core start: the visible minimum, then the new state, or a stop when it came too late.
import {
  CoreStatusUnknownError,
  errorText,
  fullStatusLogData,
  type NodeStartResult,
} from '../../connection';
import type { Region } from '../../content';
import { isCurrent } from './actionToken';
import type { ConnectContext } from './connectContext';
import { applyReportedStatus } from '../coreStatusFeed';
import type { FlowHost } from '../flowHost';
import type { LiveTunnel } from '../liveTunnel';
import { recordExitIp } from '../probeFlow';
import { savePreferences } from '../preferences';
import { waitUntilElapsed } from '../minimumDuration';

/** How long a successful connect keeps "connecting" on screen at least. */
export const CONNECT_MINIMUM_MS = 300;

/** One connect action as its steps see it. */
export interface ConnectRun {
  c: FlowHost;
  token: number;
  startedAt: number;
  ctx: ConnectContext;
  session: { accessToken: string; deviceId: string };
}

/**
 * The one state update of a success. The device id changes only for a non-empty one, and the
 * region only when the answer named one by its code.
 */
function applySuccess(run: ConnectRun, result: NodeStartResult): void {
  const { c } = run;
  const s = c.getState();
  const { assignment } = result;
  const deviceId = assignment.deviceId.trim();
  const session =
    s.session && deviceId !== '' && deviceId !== s.session.deviceId
      ? { ...s.session, deviceId }
      : s.session;
  const named = run.ctx.answerNamedRegion();
  const selectedRegion = named ? assignment.region : s.selectedRegion;
  // A protocol the user picked during the connect wins over the one the connect learned, and
  // "keep my protocol" leaves the choice as it is.
  const learned = result.learnedProtocol !== null && s.protocol === 'auto' && !s.keepMyProtocol;
  // Every connect is a tunnel of its own, a reconnect too: its time starts again and the exit
  // address is the new tunnel's, learned anew.
  const liveTunnel: LiveTunnel | null = result.status.running
    ? { since: result.upAt, region: runningRegion(run, result, named), exitIp: null }
    : null;
  c.update({
    coreStatus: result.status,
    activeSessionId: assignment.sessionId,
    session,
    selectedRegion,
    selectedRegionCode: selectedRegion?.code ?? s.selectedRegionCode,
    ...(learned ? { protocol: result.learnedProtocol! } : {}),
    runningProtocol: result.runningProtocol,
    liveTunnel,
    // Cleared with the status, so "disconnecting" never flashes between the two.
    busy: false,
  });
  c.secret.keep(result.controllerSecret);
  recordChoices(run, result, learned, named && s.autoSelect ? s.selectedRegion : undefined);
  const probe = run.ctx.exitProbe();
  if (liveTunnel && probe) void probe.then((found) => recordExitIp(c, liveTunnel, found));
}

/**
 * The choices the connect made by itself: the protocol it saved, and the region the service
 * picked when it differs from the one shown before (`shownBefore`, when the service picked).
 */
function recordChoices(
  run: ConnectRun,
  result: NodeStartResult,
  learned: boolean,
  shownBefore: Region | null | undefined,
): void {
  const { activity } = run.c;
  const learnedProtocol = result.learnedProtocol;
  if (learned && (learnedProtocol === 'hysteria2' || learnedProtocol === 'vlessReality')) {
    activity.record({ kind: 'protocolLearned', protocol: learnedProtocol });
  }
  const assigned = result.assignment.region;
  if (shownBefore !== undefined && assigned.code !== shownBefore?.code) {
    // The list's entry has the region's name in every language; the answer may have one only.
    const region = run.c.getState().regions.find((r) => r.code === assigned.code) ?? assigned;
    activity.record({
      kind: 'regionChosen',
      region: { base: region.name, en: region.nameEn, zhTw: region.nameZhTw, ru: region.nameRu },
    });
  }
}

/**
 * The region of the node that runs: the one the answer named, else the one asked for. The
 * automatic choice asked for none, so without a named region the screen names none.
 */
function runningRegion(run: ConnectRun, result: NodeStartResult, named: boolean): Region | null {
  if (named) return result.assignment.region;
  const s = run.c.getState();
  return s.autoSelect ? null : s.selectedRegion;
}

/**
 * A start that finished after a newer action: the tunnel must not run while the screen says
 * disconnected, unless a newer connect is about to use the core.
 */
async function dropLateStart(run: ConnectRun): Promise<void> {
  const { c, token } = run;
  await c.log.warn('connect.flow.aborted_after_success', {
    action_token: token,
    mounted: c.mounted,
    latest_action_token: c.getState().actionToken,
  });
  if (c.connection.newerConnectRunning(token)) return;
  try {
    const reading = await c.bridge.stopCore();
    if (!reading.known) throw new CoreStatusUnknownError(reading.error);
    await c.log.info('connect.flow.superseded_core_stopped', {
      action_token: token,
      next_status: fullStatusLogData(reading.status),
    });
    applyReportedStatus(c, reading.status);
  } catch (error) {
    await c.log.warn('connect.flow.superseded_core_stop_failed', {
      action_token: token,
      error: errorText(error),
    });
  }
}

/**
 * Waits for the visible minimum, then applies the success. False when the connect was superseded
 * meanwhile; its core is then stopped again.
 */
export async function applyWhenCurrent(run: ConnectRun, result: NodeStartResult): Promise<boolean> {
  const { c, token } = run;
  await waitUntilElapsed(run.startedAt, c.connectMinimumMs ?? CONNECT_MINIMUM_MS);
  if (!isCurrent(c, token)) {
    await dropLateStart(run);
    return false;
  }
  applySuccess(run, result);
  return true;
}

/** After an applied success: the preferences, the session's timers and the guardian. */
export async function startConnectedServices(run: ConnectRun): Promise<void> {
  const { c, token } = run;
  await savePreferences(c);
  // A disconnect during the save stopped the guardian already; it must not start again.
  if (!isCurrent(c, token)) return;
  c.sessionTimers.start(false);
  c.guardian.start();
}
