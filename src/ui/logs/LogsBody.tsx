// The viewer's body: a spinner while reading, the read's error, or the chips and the cards.
import {
  LATEST_COUNTS,
  type LogChip,
  type LogViewer,
  type LogViewerState,
  type SortedLogEntry,
} from '../../app';
import { Spinner } from '../common/Spinner';
import { useStrings } from '../controllerContext';
import { LogCard } from './LogCard';
import { categoryLabel, levelLabel } from './logLabels';
import { useRevealed } from './useRevealed';
import styles from './LogsSheet.module.css';

/** Cards rendered at first and added per scroll step. */
const CARDS_PER_STEP = 40;

/**
 * A group of toggle buttons that holds no selection itself: the caller says which chip is
 * selected, and a press only reports its value. The value is also the React key, so it must be
 * unique within a row.
 */
function ChipRow<T extends string>({
  label,
  chips,
  onPick,
}: {
  label: string;
  chips: readonly { value: T; text: string; selected: boolean }[];
  onPick(value: T): void;
}) {
  return (
    <div className={styles.chips} role="group" aria-label={label}>
      {chips.map((chip) => (
        <button
          key={chip.value}
          type="button"
          className={styles.chip}
          aria-pressed={chip.selected}
          onClick={() => onPick(chip.value)}
        >
          {chip.text}
        </button>
      ))}
    </div>
  );
}

/**
 * One shared array, because `useRevealed` compares lists by identity: a fresh `[]` at each render
 * would look like a new list each time and restart the count without end.
 */
const NO_ENTRIES: readonly SortedLogEntry[] = [];

/**
 * Puts the count behind the label and keeps the chip's value and selection: a heartbeat chip with
 * count 1 reads "Heartbeat 1" in English.
 */
const counted = <T extends string>(chips: readonly LogChip<T>[], label: (v: T) => string) =>
  chips.map((chip) => ({ ...chip, text: `${label(chip.value)} ${chip.count}` }));

/**
 * Draws one state snapshot. Picks go to `viewer`, and their effect comes back as a new `state`.
 */
export function LogsBody({ viewer, state }: { viewer: LogViewer; state: LogViewerState }) {
  const t = useStrings();
  const { read } = state;
  const shown = read.status === 'done' ? read.list.shown : NO_ENTRIES;
  // Called ahead of the early returns below, since hooks must run in the same order at every
  // render. With 100 entries the count goes 40, 80, then 120 cut to 100.
  const { count, sentinel } = useRevealed(shown, shown.length, CARDS_PER_STEP);

  if (read.status === 'reading') {
    return (
      <div className={styles.centred} role="status" aria-label={t.connectionLogs}>
        <Spinner tone="dark" size={28} />
      </div>
    );
  }
  if (read.status === 'failed') {
    return <p className={styles.centred}>{`${t.readLogsFailed}: ${read.error}`}</p>;
  }

  // Only a finished read gets here. Empty `entries` is tested before empty `shown`, so an empty
  // log and filters that match nothing get different messages.
  const { list, entries } = read;
  // Chip values are strings, so the latest counts go in through `String` and come back through
  // `Number`.
  return (
    <>
      <ChipRow
        label={t.latestGroup}
        chips={LATEST_COUNTS.map((n) => ({
          value: String(n),
          text: t.latestCount(n),
          selected: n === state.latestCount,
        }))}
        onPick={(value) => viewer.selectLatest(Number(value))}
      />
      {list.categoryChips.length > 0 && (
        <ChipRow
          label={t.categoryGroup}
          chips={counted(list.categoryChips, (c) => categoryLabel(c, t))}
          onPick={(category) => viewer.selectCategory(category)}
        />
      )}
      {list.levelChips.length > 0 && (
        <ChipRow
          label={t.levelGroup}
          chips={counted(list.levelChips, (l) => levelLabel(l, t))}
          onPick={(level) => viewer.selectLevel(level)}
        />
      )}
      {entries.length === 0 ? (
        <p className={styles.centred}>{t.noConnectionLogsYet}</p>
      ) : shown.length === 0 ? (
        <p className={styles.centred}>{t.noLogsUnderFilter}</p>
      ) : (
        <ul className={styles.cards}>
          {shown.slice(0, count).map((entry, i) => (
            // Entries have no id of their own; a new read renders a new list anyway.
            <LogCard key={i} entry={entry} />
          ))}
          {count < shown.length && <li ref={sentinel} className={styles.sentinel} aria-hidden />}
        </ul>
      )}
    </>
  );
}
