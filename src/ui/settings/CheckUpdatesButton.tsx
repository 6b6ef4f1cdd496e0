// "Check Updates": while the check it started waits for the service, a spinner over the kept
// label (so the row does not change width) and no second press.
import { Spinner } from '../common/Spinner';
import { useController, useMainController, useStrings } from '../controllerContext';
import styles from './SettingsPage.module.css';

export function CheckUpdatesButton() {
  const controller = useMainController();
  const t = useStrings();
  const checking = useController((s) => s.updateChecking);
  return (
    <button
      type="button"
      className={styles.updateButton}
      disabled={checking}
      aria-busy={checking || undefined}
      aria-label={t.checkUpdates}
      onClick={() => void controller.checkForUpdates(true)}
    >
      <span className={checking ? styles.keptLabel : undefined}>{t.checkUpdates}</span>
      {checking && (
        <span className={styles.busyMark}>
          <Spinner />
        </span>
      )}
    </button>
  );
}
