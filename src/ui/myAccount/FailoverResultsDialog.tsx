// The failover test's results: counters, one line per level and address, and the toggles that
// simulate a level down and run the test again.
import type { FailoverTestResult, FailoverTestStatus } from '../../api';
import { dialogButtonStyles, ModalDialog } from '../common/ModalDialog';
import { Spinner } from '../common/Spinner';
import type { FailoverDialogState } from './accountPanelModel';
import { FIXED_TEXTS } from './fixedTexts';
import styles from './FailoverResultsDialog.module.css';

/**
 * Typed as a Record over the status union, so adding a status there fails to compile until it gets
 * a mark here.
 */
const MARKS: Record<FailoverTestStatus, string> = {
  ok: FIXED_TEXTS.statusOk,
  failed: FIXED_TEXTS.statusFailed,
  skipped: FIXED_TEXTS.statusSkipped,
};

/**
 * Counts the rows with exactly this status. For the results ok, ok, skipped the three counters
 * read 2, 0 and 1.
 */
const count = (results: readonly FailoverTestResult[], status: FailoverTestStatus) =>
  results.filter((r) => r.status === status).length;

/**
 * Leaves out whatever has no content: an empty or dash address, an empty message and a latency
 * that is not above zero. Skipped rows get no toggle, so a level can be switched only from a row
 * that was actually tried.
 */
function ResultRow({
  result,
  simulated,
  rerunning,
  onToggle,
}: {
  result: FailoverTestResult;
  /**
   * Belongs to the level, not to the single address. If a level has two rows, toggling either one
   * changes the label on both.
   */
  simulated: boolean;
  rerunning: boolean;
  onToggle(level: number): void;
}) {
  // The label names what a click will do, not the current state: a level that is simulated down
  // offers to be restored.
  const toggle = simulated ? FIXED_TEXTS.restore : FIXED_TEXTS.simulateDown;
  return (
    <li className={styles.row} data-status={result.status}>
      <span className={styles.mark}>{MARKS[result.status]}</span>
      <div className={styles.facts}>
        <strong className={styles.label}>{result.label}</strong>
        {result.url !== '' && result.url !== '—' && (
          <code className={styles.url}>{result.url}</code>
        )}
        {result.message !== '' && <span className={styles.message}>{result.message}</span>}
        {result.latencyMs > 0 && <span className={styles.latency}>{`${result.latencyMs}ms`}</span>}
      </div>
      {result.status !== 'skipped' && (
        <button
          type="button"
          className={styles.toggle}
          aria-label={`${toggle} ${result.label}`}
          data-simulated={simulated || undefined}
          disabled={rerunning}
          onClick={() => onToggle(result.level)}
        >
          {toggle}
        </button>
      )}
    </li>
  );
}

/**
 * While the test runs again, the counters give way to a status line, but the rows in
 * dialog.results stay listed with their toggles disabled. Clicks outside do not dismiss the
 * dialog. Row keys combine level and index because one level can have several rows, so the level
 * alone would not be unique.
 */
export function FailoverResultsDialog({
  dialog,
  onToggle,
  onClose,
}: {
  /**
   * Null means closed. Results, simulated levels and the rerunning flag travel in one object, so
   * they change together.
   */
  dialog: FailoverDialogState | null;
  onToggle(level: number): void;
  onClose(): void;
}) {
  // Rendering continues while the dialog is closed, so a null state is read as an empty list
  // instead of ending in an error.
  const results = dialog?.results ?? [];
  return (
    <ModalDialog
      open={dialog !== null}
      title={FIXED_TEXTS.failoverResults}
      onDismiss={onClose}
      dismissOnOutside={false}
      wide
      buttons={
        <button type="button" className={dialogButtonStyles.primary} onClick={onClose}>
          {FIXED_TEXTS.close}
        </button>
      }
    >
      {dialog?.rerunning ? (
        <p className={styles.rerunning} role="status">
          <Spinner tone="dark" size={16} />
          {FIXED_TEXTS.failoverRerunning}
        </p>
      ) : (
        <p className={styles.counters} data-failover-counters>
          <span>{`${FIXED_TEXTS.countOk} ${count(results, 'ok')}`}</span>
          <span>{`${FIXED_TEXTS.countFailed} ${count(results, 'failed')}`}</span>
          <span>{`${FIXED_TEXTS.countSkipped} ${count(results, 'skipped')}`}</span>
        </p>
      )}
      <ul className={styles.rows}>
        {results.map((result, i) => (
          <ResultRow
            key={`${result.level}-${i}`}
            result={result}
            simulated={dialog?.simulated.includes(result.level) ?? false}
            rerunning={dialog?.rerunning ?? false}
            onToggle={onToggle}
          />
        ))}
      </ul>
    </ModalDialog>
  );
}
