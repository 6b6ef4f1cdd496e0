// What each step of the connection doctor found, its verdict, its text and its piece of the
// summary line. Outcomes hold facts only, so the texts follow the display language.
import type { FailoverTestResult } from '../../api';
import type { CoreStatusReading, GuardianStatus } from '../../connection';
import type { AppStrings } from '../../l10n';

export const DOCTOR_STEPS = ['reachability', 'native', 'urlTest', 'egress'] as const;
export type DoctorStepId = (typeof DOCTOR_STEPS)[number];

export type Verdict = 'ok' | 'warning' | 'failed' | 'skipped';

export function stepTitle(step: DoctorStepId, t: AppStrings): string {
  return {
    reachability: t.stepReachability,
    native: t.stepNative,
    urlTest: t.stepUrlTest,
    egress: t.stepEgress,
  }[step];
}

/** Which level of the failover chain answered first; `none` when no level did. */
export type ReachLevel = 'primary' | 'backup' | 'directIp' | 'tunnel' | 'rescue' | 'none';

export type StepOutcome =
  | { readonly step: 'reachability'; readonly level: ReachLevel }
  | {
      readonly step: 'native';
      readonly kind: 'running' | 'idle' | 'stopped' | 'needsReconnect';
      readonly core: string;
    }
  | { readonly step: 'native'; readonly kind: 'error' | 'unknown'; readonly error: string }
  | { readonly step: 'urlTest'; readonly kind: 'ok'; readonly delayMs: number }
  | { readonly step: 'urlTest'; readonly kind: 'failed'; readonly error: string }
  | { readonly step: 'egress'; readonly kind: 'ok'; readonly ip: string }
  | { readonly step: 'egress'; readonly kind: 'failed'; readonly error: string }
  | { readonly step: 'urlTest' | 'egress'; readonly kind: 'skipped' };

const LEVELS: Readonly<Record<number, ReachLevel>> = {
  1: 'primary',
  2: 'backup',
  3: 'directIp',
  4: 'tunnel',
  5: 'rescue',
};

/** The first level that answered in a failover test's rows. */
export function reachabilityOutcome(rows: readonly FailoverTestResult[]): StepOutcome {
  const answered = rows.find((row) => row.status === 'ok');
  return { step: 'reachability', level: (answered && LEVELS[answered.level]) || 'none' };
}

/** The native side's own report, judged against what the app believes of the tunnel. */
export function nativeOutcome(
  reading: CoreStatusReading,
  guardian: GuardianStatus,
  appConnected: boolean,
): StepOutcome {
  if (!reading.known) return { step: 'native', kind: 'unknown', error: reading.error };
  const { status } = reading;
  if (status.error !== null && status.error.trim() !== '') {
    return { step: 'native', kind: 'error', error: status.error.trim() };
  }
  const core = status.core;
  if (guardian.needsFullReconnect) return { step: 'native', kind: 'needsReconnect', core };
  if (status.running) return { step: 'native', kind: 'running', core };
  return { step: 'native', kind: appConnected ? 'stopped' : 'idle', core };
}

export function verdictOf(outcome: StepOutcome): Verdict {
  switch (outcome.step) {
    case 'reachability':
      if (outcome.level === 'primary') return 'ok';
      return outcome.level === 'none' ? 'failed' : 'warning';
    case 'native':
      if (outcome.kind === 'running' || outcome.kind === 'idle') return 'ok';
      return outcome.kind === 'error' || outcome.kind === 'needsReconnect' ? 'warning' : 'failed';
    case 'urlTest':
    case 'egress':
      return outcome.kind;
  }
}

/** The longest native error shown; the rest is the native side's log's business. */
const NATIVE_ERROR_CHARS = 120;

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/** The step's plain sentence in the display language. */
export function verdictText(outcome: StepOutcome, t: AppStrings): string {
  switch (outcome.step) {
    case 'reachability':
      return {
        primary: t.reachPrimary,
        backup: t.reachBackup,
        directIp: t.reachDirectIp,
        tunnel: t.reachTunnel,
        rescue: t.reachRescue,
        none: t.reachNone,
      }[outcome.level];
    case 'native':
      switch (outcome.kind) {
        case 'running':
          return t.nativeRunning(outcome.core);
        case 'idle':
          return t.nativeIdle;
        case 'stopped':
          return t.nativeStopped;
        case 'needsReconnect':
          return t.nativeNeedsReconnect;
        case 'error':
          return t.nativeError(cut(outcome.error, NATIVE_ERROR_CHARS));
        case 'unknown':
          return t.nativeUnknown;
      }
      break;
    case 'urlTest':
      if (outcome.kind === 'ok') return t.urlTestOk(outcome.delayMs);
      return outcome.kind === 'failed' ? t.urlTestFailed : t.skippedNotConnected;
    case 'egress':
      if (outcome.kind === 'ok') return t.egressOk(outcome.ip);
      return outcome.kind === 'failed' ? t.egressFailed : t.skippedNotConnected;
  }
}

/** The step's piece of the summary line; null when it adds nothing worth a word. */
export function summaryPiece(outcome: StepOutcome, t: AppStrings): string | null {
  switch (outcome.step) {
    case 'reachability':
      return {
        primary: t.summaryReachPrimary,
        backup: t.summaryReachBackup,
        directIp: t.summaryReachDirectIp,
        tunnel: t.summaryReachTunnel,
        rescue: t.summaryReachRescue,
        none: t.summaryReachNone,
      }[outcome.level];
    case 'native':
      if (verdictOf(outcome) === 'ok') return null;
      return outcome.kind === 'unknown' ? t.summaryNativeUnknown : t.summaryNativeProblem;
    case 'urlTest':
      if (outcome.kind === 'ok') return t.summaryTunnelWorks;
      return outcome.kind === 'failed' ? t.summaryTunnelFails : t.summaryNotConnected;
    case 'egress':
      if (outcome.kind === 'ok') return t.summaryExit(outcome.ip);
      // A skipped probe says nothing the tunnel test has not said already.
      return outcome.kind === 'failed' ? t.summaryExitUnknown : null;
  }
}

/** "Service reachable through a backup address · tunnel works · exit 203.0.113.7". */
export function doctorSummary(outcomes: readonly StepOutcome[], t: AppStrings): string {
  return outcomes
    .map((outcome) => summaryPiece(outcome, t))
    .filter((piece): piece is string => piece !== null)
    .join(' · ');
}
