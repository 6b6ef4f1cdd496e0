// The connection activity: a bottom sheet listing the changes the client made by itself, newest
// first, each in the display language with its time.
import { useSyncExternalStore } from 'react';
import { activityText, type ActivityEntry } from '../../app';
import { useMainController, useStrings } from '../controllerContext';
import { formatLocalDateTime } from '../common/formatTime';
import { SheetFrame } from '../common/SheetFrame';
// The list is the log viewer's cards, so the two read alike.
import logs from '../logs/LogsSheet.module.css';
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
    <SheetFrame
      open={open}
      onOpenChange={onOpenChange}
      title={t.connectionActivity}
      closeLabel={t.closeActivity}
      description={t.activityDescription}
      marker="data-activity-sheet"
    >
      {entries.length === 0 ? (
        <p className={styles.empty} data-activity-empty>
          {t.activityEmpty}
        </p>
      ) : (
        <ol className={logs.cards}>
          {entries.map((entry, index) => (
            <EntryRow key={`${entry.at}-${index}`} entry={entry} />
          ))}
        </ol>
      )}
    </SheetFrame>
  );
}
