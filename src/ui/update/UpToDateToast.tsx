// The transient "Already up to date" after a manual check found nothing newer.
import { useStrings } from '../controllerContext';
import styles from './UpdateDialogs.module.css';

export function UpToDateToast({ shown }: { shown: number }) {
  const t = useStrings();
  return (
    <div role="status" aria-live="polite" className={styles.toastRegion}>
      {shown > 0 && (
        // A fresh element per message, so a repeat is announced and animates again.
        <p key={shown} className={styles.toast}>
          {t.alreadyUpToDate}
        </p>
      )}
    </div>
  );
}
