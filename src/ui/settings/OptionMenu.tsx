// A settings selector as a drop-down menu: the current option marked, arrow keys to move,
// Enter to pick, Escape to close.
import { DropdownMenu } from 'radix-ui';
import { usePopupLayer } from '../common/popupLayer';
import type { MenuOption } from './settingsOptions';
import { SelectorButton } from './SelectorButton';
import styles from './OptionMenu.module.css';

export interface OptionMenuProps<V extends string> {
  /** The choice, marked in the menu. */
  value: V;
  /** What the button names; the choice when absent. */
  shownValue?: V;
  options: readonly MenuOption<V>[];
  /** The row title's element: the button is named by it and the current choice. */
  titleId: string;
  onSelect(value: V): void;
}

export function OptionMenu<V extends string>({
  value,
  shownValue = value,
  options,
  titleId,
  onSelect,
}: OptionMenuProps<V>) {
  const current = options.find((option) => option.value === shownValue)?.label ?? '';
  const valueId = `${titleId}-value`;
  const layer = usePopupLayer();
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <SelectorButton
          valueLabel={current}
          valueId={valueId}
          aria-labelledby={`${titleId} ${valueId}`}
        />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={layer}>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={6}>
          {/* Picking the current option again is passed on: the choice is saved either way. */}
          <DropdownMenu.RadioGroup value={value} onValueChange={(next) => onSelect(next as V)}>
            {options.map((option) => (
              <DropdownMenu.RadioItem
                key={option.value}
                value={option.value}
                className={styles.item}
              >
                {option.label}
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
