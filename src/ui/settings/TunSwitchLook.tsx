// The virtual NIC switch's look without behaviour, for the moment before the Radix switch's code
// is there; it keeps the Radix switch off the first paint.
import styles from './SettingsPage.module.css';

export interface TunSwitchProps {
  checked: boolean;
  disabled: boolean;
  labelledBy: string;
  describedBy: string;
  onToggle(): void;
}

/** The same look without behaviour, for the moment before the switch's code is there. */
export function TunSwitchLook({ checked, disabled, labelledBy, describedBy }: TunSwitchProps) {
  const state = checked ? 'checked' : 'unchecked';
  return (
    <button
      type="button"
      role="switch"
      className={styles.switch}
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      disabled={disabled}
      data-state={state}
      data-stand-in
    >
      <span className={styles.thumb} data-state={state} />
    </button>
  );
}
