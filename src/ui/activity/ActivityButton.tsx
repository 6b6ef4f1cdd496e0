// The home screen's way into the connection activity; the sheet's code loads on the first open.
import { lazy, Suspense, useState } from 'react';
import { History } from 'lucide-react';
import { useStrings } from '../controllerContext';
import styles from './ActivitySheet.module.css';

/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * import runs when the sheet is first rendered, not when the button is.
 */
const ActivitySheet = lazy(() =>
  import('./ActivitySheet').then((m) => ({ default: m.ActivitySheet })),
);

export function ActivityButton() {
  const t = useStrings();
  // The sheet is mounted only while this is true, so closing it unmounts it and ends its
  // subscription to the activity.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={styles.openButton}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        data-open-activity
      >
        <History size={16} aria-hidden />
        <span>{t.activity}</span>
      </button>
      {open && (
        <Suspense fallback={null}>
          <ActivitySheet open={open} onOpenChange={setOpen} />
        </Suspense>
      )}
    </>
  );
}
