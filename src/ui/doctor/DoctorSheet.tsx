// The connection doctor: a bottom sheet with the four checks and their verdicts, the summary,
// "Run again", and "Send to support", which shows the report's exact text before it goes.
import { CircleAlert, CircleCheck, CircleMinus, CircleX, Circle } from 'lucide-react';
import { useId } from 'react';
import {
  doctorSummary,
  stepTitle,
  verdictOf,
  verdictText,
  type ConnectionDoctor,
  type DoctorState,
  type DoctorStep,
  type MainController,
  type Verdict,
} from '../../app';
import type { AppStrings } from '../../l10n';
import { BusyButton } from '../common/BusyButton';
import { dialogButtonStyles } from '../common/ModalDialog';
import { SheetFrame } from '../common/SheetFrame';
import { useOwnedObject, useOwnedState } from '../common/useOwnedObject';
import { Spinner } from '../common/Spinner';
import { useController, useMainController, useStrings } from '../controllerContext';
import styles from './DoctorSheet.module.css';

/** A new doctor at every opening of the sheet, which starts checking at once. */
async function openDoctor(controller: MainController): Promise<ConnectionDoctor> {
  // Runs inside useOwnedObject's effect, which disposes the resolved doctor when the view goes,
  // even if it arrives after the unmount.
  const doctor = await controller.openConnectionDoctor();
  // Not awaited on purpose: waiting here would hold the doctor back, and the sheet would show its
  // spinner until the last check ended instead of the steps as they progress.
  void doctor.run();
  return doctor;
}

/**
 * The state before there is a doctor; DoctorSheet takes null as the sign to show its spinner.
 */
const NO_DOCTOR: DoctorState | null = null;

/**
 * Covers finished steps only. The words for running and waiting come from StepRow, because those
 * are phases and not verdicts.
 */
function verdictLabel(verdict: Verdict, t: AppStrings): string {
  return {
    ok: t.verdictOk,
    warning: t.verdictWarning,
    failed: t.verdictFailed,
    skipped: t.verdictSkipped,
  }[verdict];
}

/**
 * Running is tested before the outcome, so a step being checked shows the spinner even if it holds
 * an outcome. The marks are hidden from assistive technology because the row writes the same
 * status in words.
 */
function StepMark({ step }: { step: DoctorStep }) {
  if (step.phase === 'running') return <Spinner tone="dark" size={20} />;
  if (!step.outcome) return <Circle size={20} aria-hidden className={styles.waiting} />;
  const verdict = verdictOf(step.outcome);
  const Icon = {
    ok: CircleCheck,
    warning: CircleAlert,
    failed: CircleX,
    skipped: CircleMinus,
  }[verdict];
  // The verdict doubles as the class name, so the stylesheet needs classes called ok, warning,
  // failed and skipped.
  return <Icon size={20} aria-hidden className={styles[verdict]} />;
}

function StepRow({ step }: { step: DoctorStep }) {
  const t = useStrings();
  const verdict = step.outcome ? verdictOf(step.outcome) : null;
  // Same precedence as StepMark: running first, then the verdict, then waiting. A step with no
  // outcome that is not running reads as waiting and carries its phase in data-verdict.
  const status =
    step.phase === 'running'
      ? t.verdictRunning
      : verdict
        ? verdictLabel(verdict, t)
        : t.verdictWaiting;
  return (
    <li className={styles.step} data-step={step.step} data-verdict={verdict ?? step.phase}>
      <span className={styles.mark}>
        <StepMark step={step} />
      </span>
      <div className={styles.stepText}>
        <span className={styles.stepHead}>
          <span className={styles.stepTitle}>{stepTitle(step.step, t)}</span>
          <span className={`${styles.status} ${verdict ? styles[verdict] : ''}`}>{status}</span>
        </span>
        {step.outcome && (
          <span className={styles.detail} data-step-text>
            {verdictText(step.outcome, t)}
          </span>
        )}
      </div>
    </li>
  );
}

/**
 * Shown while no report is prepared. Both buttons only start work on the doctor; what follows
 * comes back through the state and a new render.
 */
function Checks({ doctor, state }: { doctor: ConnectionDoctor; state: DoctorState }) {
  const t = useStrings();
  // Drops the steps without an outcome, which also gives doctorSummary a list free of nulls.
  const outcomes = state.steps.flatMap((s) => (s.outcome ? [s.outcome] : []));
  // Both halves are needed: with four steps and three outcomes the run is incomplete even if
  // nothing is running, and during a run old outcomes could still fill the list. Until this is
  // true the summary stays empty and the report cannot be prepared.
  const finished = !state.running && outcomes.length === state.steps.length;
  return (
    <>
      <p className={styles.description}>{t.doctorDescription}</p>
      <ol className={styles.steps} aria-busy={state.running || undefined}>
        {state.steps.map((step) => (
          <StepRow key={step.step} step={step} />
        ))}
      </ol>
      <p className={styles.summary} role="status" data-doctor-summary>
        {finished ? doctorSummary(outcomes, t) : ''}
      </p>
      {state.sent && (
        <p className={styles.sent} role="status" data-doctor-sent>
          {t.doctorReportSent}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={dialogButtonStyles.plain}
          disabled={state.running}
          onClick={() => void doctor.run()}
        >
          {t.doctorRunAgain}
        </button>
        <button
          type="button"
          className={dialogButtonStyles.primary}
          disabled={!finished}
          onClick={() => void doctor.prepareReport()}
        >
          {t.doctorSendToSupport}
        </button>
      </div>
    </>
  );
}

/**
 * Takes the place of the checks while the state holds a report. Cancel asks the doctor to dismiss
 * it, and the sheet returns to the checks once the report is null again.
 */
function ReportPreview({
  doctor,
  state,
  report,
}: {
  doctor: ConnectionDoctor;
  state: DoctorState;
  report: string;
}) {
  const t = useStrings();
  // Reduced to a boolean so that a replaced session does not re-render the preview; only logging
  // in or out does. Without a session the send button is left out and the login notice stands in
  // for any send error.
  const loggedIn = useController((s) => s.session !== null);
  // Names the report region by the intro paragraph. The region takes keyboard focus, so a long
  // report can be scrolled without a pointer.
  const introId = useId();
  return (
    <>
      <h3 className={styles.reportTitle}>{t.doctorReportTitle}</h3>
      <p id={introId} className={styles.description}>
        {t.doctorReportIntro}
      </p>
      <pre
        className={styles.report}
        role="region"
        tabIndex={0}
        aria-labelledby={introId}
        data-doctor-report
      >
        <code>{report}</code>
      </pre>
      {!loggedIn && (
        <p className={styles.problem} role="alert">
          {t.doctorLoginNeeded}
        </p>
      )}
      {loggedIn && state.sendError !== null && (
        <p className={styles.problem} role="alert">
          {t.doctorSendFailed}: {state.sendError}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={dialogButtonStyles.plain}
          onClick={() => doctor.dismissReport()}
        >
          {t.cancel}
        </button>
        {loggedIn && (
          <BusyButton
            className={dialogButtonStyles.primary}
            busy={state.sending}
            label={t.doctorSend}
            onClick={() => void doctor.sendReport()}
          />
        )}
      </div>
    </>
  );
}

/**
 * Picks one of three bodies: the spinner until there is a doctor, the report preview while one is
 * prepared, the checks otherwise.
 */
export function DoctorSheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  const t = useStrings();
  const controller = useMainController();
  // The doctor lives as long as this component is mounted, whatever the open prop says. openDoctor
  // sits at module level because it is an effect dependency: a function made during render would
  // dispose the doctor and open another each time.
  const doctor = useOwnedObject(controller, openDoctor);
  const state = useOwnedState(doctor, NO_DOCTOR);
  return (
    <SheetFrame
      open={open}
      onOpenChange={onOpenChange}
      title={t.connectionDoctor}
      closeLabel={t.doctorClose}
      marker="data-doctor-sheet"
      size="fit"
    >
      {doctor && state ? (
        state.report !== null ? (
          <ReportPreview doctor={doctor} state={state} report={state.report} />
        ) : (
          <Checks doctor={doctor} state={state} />
        )
      ) : (
        <div className={styles.centred}>
          <Spinner tone="dark" size={28} />
        </div>
      )}
    </SheetFrame>
  );
}
