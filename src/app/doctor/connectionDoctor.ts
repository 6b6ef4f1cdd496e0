// The connection doctor's state while its sheet is open: the four checks in order, the report
// built from their outcomes, and its sending to support.
import { errorText, type Disposable } from '../../base';
import { sendSupportText } from '../../content';
import {
  defaultGuardianStatus,
  testCurrentNode,
  type CoreStatusReading,
  type GuardianStatus,
} from '../../connection';
import { localizedField, resolveLanguage } from '../../l10n';
import { formatLogTimestamp, type LogEntry } from '../../log';
import { withTimeLimit } from '../../api';
import type { FlowHost } from '../flowHost';
import { connectPhase } from '../mainState';
import { probeExitIp } from '../probeFlow';
import { shownProtocol } from '../shownProtocol';
import { StateOwner } from '../stateOwner';
import { buildDoctorReport } from './doctorReport';
import {
  DOCTOR_STEPS,
  nativeOutcome,
  reachabilityOutcome,
  type DoctorStepId,
  type StepOutcome,
} from './doctorVerdicts';

export type StepPhase = 'waiting' | 'running' | 'done';

export interface DoctorStep {
  readonly step: DoctorStepId;
  readonly phase: StepPhase;
  /** Set once the step is done. */
  readonly outcome: StepOutcome | null;
}

export interface DoctorState {
  readonly running: boolean;
  readonly steps: readonly DoctorStep[];
  /** The report shown for confirmation before it is sent; null while none is shown. */
  readonly report: string | null;
  readonly sending: boolean;
  /** The report shown last has been posted to support. */
  readonly sent: boolean;
  /** Why the last send failed, in the display language or the service's words. */
  readonly sendError: string | null;
}

/** What the doctor needs of the controller. */
export type DoctorHost = Pick<
  FlowHost,
  | 'mounted'
  | 'getState'
  | 'strings'
  | 'config'
  | 'build'
  | 'platform'
  | 'tunnelEndpoints'
  | 'log'
  | 'preferences'
  | 'api'
  | 'bridge'
  | 'secret'
>;

/** The native side answers its status at once; a channel that does not is as good as silent. */
export const NATIVE_STEP_LIMIT_MS = 5000;
/** The node test's own limits are 4 s for the node's name and 4 s for its test, with room. */
export const URL_TEST_STEP_LIMIT_MS = 10_000;
/** The egress probe's connect, answer and body limits, 3 s each, with room. */
export const EGRESS_STEP_LIMIT_MS = 10_000;
/** Room around the failover test's own per-level limits. */
const REACHABILITY_MARGIN_MS = 5000;
/** The failover test's fixed limits of Levels 2, 3 and 5, in seconds. */
const BACKUP_LEVEL_SECONDS = 5;
const RESCUE_LEVEL_SECONDS = 20;

function waiting(): DoctorStep[] {
  return DOCTOR_STEPS.map((step) => ({ step, phase: 'waiting', outcome: null }));
}

const INITIAL: DoctorState = {
  running: false,
  steps: waiting(),
  report: null,
  sending: false,
  sent: false,
  sendError: null,
};

class DoctorCancelled extends Error {}

export class ConnectionDoctor extends StateOwner<DoctorState> implements Disposable {
  /** Counts runs: only the latest one writes its steps. */
  private runId = 0;
  private abort: AbortController | null = null;

  constructor(private readonly host: DoctorHost) {
    super(INITIAL);
  }

  /** False once the sheet or the page is gone. */
  private get open(): boolean {
    return !this.disposed && this.host.mounted;
  }

  private get connected(): boolean {
    return connectPhase(this.host.getState()) === 'connected';
  }

  /** Runs the four checks in order; a run under way is dropped for the new one. */
  async run(): Promise<void> {
    if (!this.open) return;
    this.abort?.abort(new DoctorCancelled());
    const abort = new AbortController();
    this.abort = abort;
    const id = ++this.runId;
    this.update({ running: true, steps: waiting(), report: null, sent: false, sendError: null });
    const live = () => this.open && id === this.runId;
    try {
      for (const step of DOCTOR_STEPS) {
        if (!live()) return;
        this.setStep(step, 'running', null);
        const outcome = await this.check(step, abort.signal);
        if (!live()) return;
        this.setStep(step, 'done', outcome);
      }
    } finally {
      if (live()) {
        this.abort = null;
        this.update({ running: false });
      }
    }
  }

  private setStep(step: DoctorStepId, phase: StepPhase, outcome: StepOutcome | null): void {
    this.update({
      steps: this.state.steps.map((s) => (s.step === step ? { step, phase, outcome } : s)),
    });
  }

  private check(step: DoctorStepId, signal: AbortSignal): Promise<StepOutcome> {
    switch (step) {
      case 'reachability':
        return this.checkReachability(signal);
      case 'native':
        return this.checkNative(signal);
      case 'urlTest':
        return this.checkUrlTest(signal);
      case 'egress':
        return this.checkEgress(signal);
    }
  }

  /** `work` under `ms`, ended as well when the run is; the signal reaches the work. */
  private bounded<T>(
    ms: number,
    what: string,
    signal: AbortSignal,
    work: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    return withTimeLimit(ms, what, (limit) => {
      const both = AbortSignal.any([limit, signal]);
      return new Promise<T>((resolve, reject) => {
        if (both.aborted) return reject(both.reason);
        both.addEventListener('abort', () => reject(both.reason), { once: true });
        work(both).then(resolve, reject);
      });
    });
  }

  /** The failover test with no level marked down: which level answered first. */
  private async checkReachability(signal: AbortSignal): Promise<StepOutcome> {
    const config = this.host.config;
    const limitMs = config
      ? (2 * config.requestTimeoutSeconds +
          BACKUP_LEVEL_SECONDS * (config.backupBaseUrls.length + config.directIpUrls.length) +
          RESCUE_LEVEL_SECONDS) *
          1000 +
        REACHABILITY_MARGIN_MS
      : REACHABILITY_MARGIN_MS;
    try {
      const rows = await this.bounded(limitMs, 'failover test', signal, () =>
        this.host.api.runFailoverTest(new Set()),
      );
      return reachabilityOutcome(rows);
    } catch {
      return { step: 'reachability', level: 'none' };
    }
  }

  private async checkNative(signal: AbortSignal): Promise<StepOutcome> {
    const { bridge } = this.host;
    let reading: CoreStatusReading;
    let guardian: GuardianStatus = defaultGuardianStatus();
    try {
      [reading, guardian] = await this.bounded(NATIVE_STEP_LIMIT_MS, 'native status', signal, () =>
        Promise.all([bridge.status(), bridge.guardianStatus()]),
      );
    } catch (error) {
      reading = { known: false, error: errorText(error) };
    }
    return nativeOutcome(reading, guardian, this.connected);
  }

  private async checkUrlTest(signal: AbortSignal): Promise<StepOutcome> {
    if (!this.connected) return { step: 'urlTest', kind: 'skipped' };
    const testUrl = this.host.config?.mihomoUrlTestUrl || this.host.build.mihomoUrlTestUrl;
    try {
      const result = await this.bounded(URL_TEST_STEP_LIMIT_MS, 'url test', signal, (inner) =>
        testCurrentNode({
          http: this.host.platform.http,
          controllerUrl: this.host.tunnelEndpoints.controllerUrl,
          secret: this.host.secret.value,
          testUrl,
          signal: inner,
        }),
      );
      return result.error === null
        ? { step: 'urlTest', kind: 'ok', delayMs: result.delayMs }
        : { step: 'urlTest', kind: 'failed', error: result.error };
    } catch (error) {
      return { step: 'urlTest', kind: 'failed', error: errorText(error) };
    }
  }

  private async checkEgress(signal: AbortSignal): Promise<StepOutcome> {
    // Without a tunnel the local proxy is not there: a failure would only say so again.
    if (!this.connected) return { step: 'egress', kind: 'skipped' };
    try {
      const result = await this.bounded(EGRESS_STEP_LIMIT_MS, 'exit probe', signal, (inner) =>
        probeExitIp(this.host, inner),
      );
      if (result.error === null && result.exitIp !== '') {
        return { step: 'egress', kind: 'ok', ip: result.exitIp };
      }
      return { step: 'egress', kind: 'failed', error: result.error ?? 'probe_exit_ip_failed' };
    } catch (error) {
      return { step: 'egress', kind: 'failed', error: errorText(error) };
    }
  }

  /** Builds the report of the finished steps and shows it for confirmation. */
  async prepareReport(): Promise<string | null> {
    if (!this.open || this.state.running) return null;
    const report = await this.buildReport();
    if (!this.open || this.state.running) return null;
    this.update({ report, sent: false, sendError: null });
    return report;
  }

  /** Closes the report without sending it. */
  dismissReport(): void {
    this.update({ report: null, sendError: null });
  }

  /** Posts exactly the report shown as a support message; logged-in users only. */
  async sendReport(): Promise<void> {
    const report = this.state.report;
    if (!this.open || report === null || this.state.sending) return;
    const session = this.host.getState().session;
    const t = this.host.strings();
    if (!session) {
      this.update({ sendError: t.doctorLoginNeeded });
      return;
    }
    this.update({ sending: true, sendError: null });
    try {
      const { api, preferences, platform } = this.host;
      await sendSupportText({ api, preferences, http: platform.http }, session, report);
    } catch (error) {
      this.update({ sending: false, sendError: errorText(error) || t.doctorSendFailed });
      return;
    }
    this.update({ sending: false, sent: true, report: null });
  }

  private async buildReport(): Promise<string> {
    const host = this.host;
    const state = host.getState();
    const t = host.strings();
    const [os, events] = await Promise.all([
      host.platform.deviceInfo.osVersion().catch(() => ''),
      host.log.readRecent().catch((): LogEntry[] => []),
    ]);
    const language = resolveLanguage(state.language, host.platform.locale);
    const region = state.selectedRegion;
    const regionName = state.autoSelect
      ? t.auto
      : region
        ? localizedField(
            { base: region.name, en: region.nameEn, zhTw: region.nameZhTw, ru: region.nameRu },
            language,
          )
        : t.noRegion;
    const session = state.session;
    return buildDoctorReport(
      {
        at: formatLogTimestamp(Date.now()),
        appVersion: state.config?.appVersion ?? '',
        os,
        networkMode: state.networkMode,
        protocol: shownProtocol(state),
        tunMode: state.tunModeEnabled,
        regionName,
        connected: this.connected,
        outcomes: this.state.steps.flatMap((s) => (s.outcome ? [s.outcome] : [])),
        events,
        secrets: [
          session?.accessToken ?? null,
          session?.password ?? null,
          session?.deviceId ?? null,
          host.secret.value,
          host.build.clientSecret,
          host.build.devUnlockPassword,
        ],
      },
      t,
    );
  }

  dispose(): void {
    this.abort?.abort(new DoctorCancelled());
    this.abort = null;
    this.end();
  }
}
