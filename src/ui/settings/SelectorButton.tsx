// The button of a settings selector row: the current choice and a drop-down mark. The menu
// wraps it once its code is loaded; until then it stands alone with the same look.
import type { ComponentProps } from 'react';
import { ChevronDown } from 'lucide-react';
import styles from './SettingsPage.module.css';

export interface SelectorButtonProps extends Omit<ComponentProps<'button'>, 'children'> {
  valueLabel: string;
  /** Lets the caller name the button with the row title followed by the current choice. */
  valueId?: string;
}

export function SelectorButton({ valueLabel, valueId, className, ...rest }: SelectorButtonProps) {
  return (
    <button type="button" {...rest} className={`${styles.selector} ${className ?? ''}`}>
      <span id={valueId} className={styles.selectorValue}>
        {valueLabel}
      </span>
      <ChevronDown size={16} aria-hidden />
    </button>
  );
}
