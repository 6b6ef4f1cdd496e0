// The bottom sheet that offers to switch developer mode on or off.
import { Drawer as Sheet } from 'vaul';
import { sheetFrameStyles } from '../common/SheetFrame';
import type { DevModeChoice } from './accountPanelModel';
import { FIXED_TEXTS } from './fixedTexts';
import styles from './PasswordSheet.module.css';

/**
 * The rows appear in this order, and each choice doubles as the React key, so it must stay unique.
 */
const ROWS: readonly { choice: DevModeChoice; label: string; hint: string }[] = [
  { choice: 'enable', label: FIXED_TEXTS.enableDevMode, hint: FIXED_TEXTS.enableDevModeHint },
  { choice: 'disable', label: FIXED_TEXTS.disableDevMode, hint: FIXED_TEXTS.disableDevModeHint },
];

/**
 * UnlockDialog uses this for its title, so the dialog repeats the wording of the row that was
 * picked. Anything other than 'enable' gets the disable text.
 */
export function devModeChoiceLabel(choice: DevModeChoice): string {
  return choice === 'enable' ? FIXED_TEXTS.enableDevMode : FIXED_TEXTS.disableDevMode;
}

export function DevModeChooser({
  open,
  onChoose,
}: {
  open: boolean;
  /** The chosen row, or null when the sheet was closed otherwise. */
  onChoose(choice: DevModeChoice | null): void;
}) {
  // A nested vaul root needs a parent drawer around it, which is why PasswordSheet renders this
  // chooser inside its own sheet content.
  return (
    <Sheet.NestedRoot
      open={open}
      onOpenChange={(next) => {
        // Only closing is reported, as null; opening is decided by the open prop. A row click
        // calls onChoose with its choice and does not close the sheet itself, so the owner must
        // set open to false.
        if (!next) onChoose(null);
      }}
    >
      <Sheet.Portal>
        <Sheet.Overlay className={sheetFrameStyles.overlay} />
        <Sheet.Content className={`${styles.sheet} ${styles.chooser}`} aria-describedby={undefined}>
          <Sheet.Handle className={styles.handle} />
          <Sheet.Title className={styles.title}>{FIXED_TEXTS.devModeEntry}</Sheet.Title>
          <ul className={styles.rows}>
            {ROWS.map((row) => (
              <li key={row.choice}>
                <button type="button" className={styles.row} onClick={() => onChoose(row.choice)}>
                  <span className={styles.rowLabel}>{row.label}</span>
                  <span className={styles.rowHint}>{row.hint}</span>
                </button>
              </li>
            ))}
          </ul>
        </Sheet.Content>
      </Sheet.Portal>
    </Sheet.NestedRoot>
  );
}
