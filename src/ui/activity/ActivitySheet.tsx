// The connection activity: a bottom sheet listing the changes the client made by itself, newest
// first, each in the display language with its time.
import { useSyncExternalStore } from 'react';
import { X } from 'lucide-react';
import { Drawer as Sheet } from 'vaul';
import { activityText, type ActivityEntry } from '../../app';
import { useMainController, useStrings } from '../controllerContext';
import { formatLocalDateTime } from '../common/formatTime';
// The frame is the log viewer's, so the app's bottom sheets look and move alike.
import frame from '../logs/LogsSheet.module.css';
import styles from './ActivitySheet.module.css';

function EntryRow({ entry }: { entry: ActivityEntry }) {
  const t = useStrings();
  return (
    <li className={styles.entry} data-activity-kind={entry.kind}>
      <time className={styles.time} dateTime={new Date(entry.at).toISOString()}>
        {formatLocalDateTime(entry.at)}
      </time>
      <p className={styles.text}>{activityText(entry, t)}</p>
    </li>
  );
}

export function ActivitySheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(o: boolean): void;
}) {
  const t = useStrings();
  const { activity } = useMainController();
  const entries = useSyncExternalStore(activity.subscribe, activity.getEntries);
  return (
    <Sheet.Root open={open} onOpenChange={onOpenChange}>
      <Sheet.Portal>
        <Sheet.Overlay className={frame.overlay} />
        <Sheet.Content className={frame.sheet} aria-describedby={undefined} data-activity-sheet>
          <Sheet.Handle className={frame.handle} />
          <div className={frame.header}>
            <Sheet.Title className={frame.title}>{t.connectionActivity}</Sheet.Title>
            <button
              type="button"
              className={frame.headerButton}
              aria-label={t.closeActivity}
              title={t.closeActivity}
              onClick={() => onOpenChange(false)}
            >
              <X size={20} aria-hidden />
            </button>
          </div>
          <p className={frame.description}>{t.activityDescription}</p>
          <div className={frame.body}>
            {entries.length === 0 ? (
              <p className={styles.empty} data-activity-empty>
                {t.activityEmpty}
              </p>
            ) : (
              <ol className={frame.cards}>
                {entries.map((entry, index) => (
                  <EntryRow key={`${entry.at}-${index}`} entry={entry} />
                ))}
              </ol>
            )}
          </div>
        </Sheet.Content>
      </Sheet.Portal>
    </Sheet.Root>
  );
}
