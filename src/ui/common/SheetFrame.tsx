// The frame of the app's bottom sheets: the scrim, the sheet with its handle, a header with the
// title and a close button, an optional description and a body that scrolls on its own.
import type { ReactNode } from 'react';
import { X } from 'lucide-react';
import { Drawer as Sheet } from 'vaul';
import styles from './SheetFrame.module.css';

export interface SheetFrameProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: string;
  /** Accessible name and tooltip of the close button. */
  closeLabel: string;
  /** A line under the header, outside the scrolling body. */
  description?: string;
  /** The marker attribute of the sheet, such as "data-doctor-sheet", for tests to find it. */
  marker: `data-${string}`;
  /** "tall" keeps the sheet at a fixed share of the screen; "fit" lets it grow with its body. */
  size?: 'tall' | 'fit';
  children: ReactNode;
}

export function SheetFrame({
  open,
  onOpenChange,
  title,
  closeLabel,
  description,
  marker,
  size = 'tall',
  children,
}: SheetFrameProps) {
  return (
    <Sheet.Root open={open} onOpenChange={onOpenChange}>
      <Sheet.Portal>
        <Sheet.Overlay className={styles.overlay} />
        <Sheet.Content
          className={`${styles.sheet} ${styles[size]}`}
          aria-describedby={undefined}
          {...{ [marker]: '' }}
        >
          <Sheet.Handle className={styles.handle} />
          <div className={styles.header}>
            <Sheet.Title className={styles.title}>{title}</Sheet.Title>
            <button
              type="button"
              className={styles.headerButton}
              aria-label={closeLabel}
              title={closeLabel}
              onClick={() => onOpenChange(false)}
            >
              <X size={20} aria-hidden />
            </button>
          </div>
          {description !== undefined && <p className={styles.description}>{description}</p>}
          <div className={styles.body}>{children}</div>
        </Sheet.Content>
      </Sheet.Portal>
    </Sheet.Root>
  );
}

/** The frame's classes, for a sheet whose header holds more than a close button. */
export const sheetFrameStyles = {
  overlay: styles.overlay,
  sheet: `${styles.sheet} ${styles.tall}`,
  handle: styles.handle,
  header: styles.header,
  title: styles.title,
  headerButton: styles.headerButton,
  description: styles.description,
  body: styles.body,
};
