// The virtual NIC switch: a Radix switch, named and described by its row.
import { Switch } from 'radix-ui';
import type { TunSwitchProps } from './TunSwitchLook';
import styles from './SettingsPage.module.css';

export function TunSwitch({
  checked,
  disabled,
  labelledBy,
  describedBy,
  onToggle,
}: TunSwitchProps) {
  return (
    <Switch.Root
      className={styles.switch}
      checked={checked}
      disabled={disabled}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onCheckedChange={onToggle}
    >
      <Switch.Thumb className={styles.thumb} />
    </Switch.Root>
  );
}
