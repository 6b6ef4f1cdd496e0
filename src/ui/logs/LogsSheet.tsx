// The connection-log viewer, a bottom sheet that may take the full height of the screen.
import { Drawer as Sheet } from 'vaul';
import { useStrings } from '../controllerContext';
import styles from './LogsSheet.module.css';

export function LogsSheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(o: boolean): void;
}) {
  const t = useStrings();
  return (
    <Sheet.Root open={open} onOpenChange={onOpenChange}>
      <Sheet.Portal>
        <Sheet.Overlay className={styles.overlay} />
        <Sheet.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden />
          <Sheet.Title className={styles.title}>{t.connectionLogs}</Sheet.Title>
        </Sheet.Content>
      </Sheet.Portal>
    </Sheet.Root>
  );
}
