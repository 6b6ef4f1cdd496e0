// The settings row that opens the connection doctor; the sheet's code loads on the first open.
import { lazy, Suspense, useId, useState } from 'react';
import { useStrings } from '../controllerContext';
import styles from './SettingsPage.module.css';

/**
 * React's lazy expects a module with a default export, so the named DoctorSheet is wrapped as one.
 * The call stays outside the component, as a new lazy component on each render would remount the
 * sheet.
 */
const DoctorSheet = lazy(() =>
  import('../doctor/DoctorSheet').then((m) => ({ default: m.DoctorSheet })),
);

export function DoctorRow() {
  const t = useStrings();
  // The sheet is mounted only while this is true, so closing it through onOpenChange also discards
  // its local state. While its code loads, the fallback shows nothing.
  const [open, setOpen] = useState(false);
  const titleId = useId();
  const descriptionId = useId();
  // The button names itself by its own text followed by the row title, so its short label makes
  // sense when read out alone.
  const buttonId = useId();
  return (
    <div className={styles.row}>
      <div className={styles.rowText}>
        <span id={titleId} className={styles.rowTitle}>
          {t.connectionDoctor}
        </span>
        <span id={descriptionId} className={styles.rowDescription}>
          {t.doctorEntryDescription}
        </span>
      </div>
      <button
        type="button"
        id={buttonId}
        className={styles.updateButton}
        aria-labelledby={`${buttonId} ${titleId}`}
        aria-describedby={descriptionId}
        data-doctor-open
        onClick={() => setOpen(true)}
      >
        {t.doctorOpen}
      </button>
      {open && (
        <Suspense fallback={null}>
          <DoctorSheet open={open} onOpenChange={setOpen} />
        </Suspense>
      )}
    </div>
  );
}
