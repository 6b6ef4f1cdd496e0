// The plain-text report the doctor sends to support: built field by field from what may be told,
// then passed through the redaction as a second guard.
import type { NetworkMode, VpnProtocol } from '../../connection';
import type { AppStrings } from '../../l10n';
import type { LogEntry } from '../../log';
import {
  DOCTOR_STEPS,
  doctorSummary,
  stepTitle,
  verdictOf,
  verdictText,
  type StepOutcome,
  type Verdict,
} from './doctorVerdicts';
import { reportedEvents } from './reportEvents';
import { redactReport } from './reportRedaction';

export interface DoctorReportInput {
  /** Local time of the run, "yyyy-MM-dd HH:mm". */
  readonly at: string;
  readonly appVersion: string;
  readonly os: string;
  readonly networkMode: NetworkMode;
  /** The protocol that runs, or the choice while none runs. */
  readonly protocol: VpnProtocol;
  readonly tunMode: boolean;
  /** The region as the user sees it, "Auto" included. */
  readonly regionName: string;
  readonly connected: boolean;
  readonly outcomes: readonly StepOutcome[];
  readonly events: readonly LogEntry[];
  /** Every credential the app holds now: redacted wherever it would appear. */
  readonly secrets: readonly (string | null)[];
}

const VERDICT_WORDS: Readonly<Record<Verdict, string>> = {
  ok: 'OK',
  warning: 'WARNING',
  failed: 'FAILED',
  skipped: 'SKIPPED',
};

/** The machine-side reason of a failed step, for support only. */
function reasonOf(outcome: StepOutcome): string | null {
  if ('error' in outcome && outcome.kind !== 'error') return outcome.error;
  return null;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const PROTOCOL_NAMES: Readonly<Record<VpnProtocol, string>> = {
  auto: 'auto',
  hysteria2: 'Hysteria2',
  vlessReality: 'VLESS-Reality',
};

export function buildDoctorReport(input: DoctorReportInput, t: AppStrings): string {
  const lines = [
    `${t.connectionDoctor} · ${input.at}`,
    `App: ${oneLine(input.appVersion) || '-'}`,
    `OS: ${oneLine(input.os) || '-'}`,
    `Network: ${input.networkMode}, ${PROTOCOL_NAMES[input.protocol]}, ` +
      `${input.tunMode ? 'TUN' : 'system proxy'}, ${oneLine(input.regionName) || '-'}, ` +
      (input.connected ? 'connected' : 'not connected'),
    '',
  ];
  const byStep = new Map(input.outcomes.map((outcome) => [outcome.step, outcome] as const));
  for (const step of DOCTOR_STEPS) {
    const outcome = byStep.get(step);
    if (!outcome) continue;
    lines.push(
      `[${VERDICT_WORDS[verdictOf(outcome)]}] ${stepTitle(step, t)}: ${verdictText(outcome, t)}`,
    );
    const reason = reasonOf(outcome);
    if (reason !== null && reason.trim() !== '') lines.push(`  reason: ${oneLine(reason)}`);
  }
  lines.push('', doctorSummary(input.outcomes, t));
  const events = reportedEvents(input.events);
  if (events.length > 0) {
    lines.push('', 'Recent events:');
    for (const { timestamp, level, event, fields } of events) {
      const details = fields.map(([key, value]) => `${key}=${value}`).join(' ');
      lines.push(`${timestamp || '-'} ${level} ${event}${details ? ` ${details}` : ''}`);
    }
  }
  return redactReport(lines.join('\n'), input.secrets);
}
