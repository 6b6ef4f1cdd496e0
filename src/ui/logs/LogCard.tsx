// One log entry: its level as a pill, its time, and its text, coloured by level.
import { memo } from 'react';
import type { SortedLogEntry } from '../../app';
import { useStrings } from '../controllerContext';
import styles from './LogsSheet.module.css';

export const LogCard = memo(function LogCard({ entry }: { entry: SortedLogEntry }) {
  const t = useStrings();
  return (
    <li className={`${styles.card} ${styles[entry.levelKind]}`} data-log-level={entry.level}>
      <div className={styles.cardHead}>
        <span className={styles.pill}>{entry.level}</span>
        <span className={styles.time}>{entry.timestamp || t.noTimestamp}</span>
      </div>
      {/* A log line is machine text (event names, JSON, addresses): it may wrap anywhere. */}
      <code className={styles.cardText}>{entry.text || entry.raw}</code>
    </li>
  );
});
