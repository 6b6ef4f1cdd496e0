// A centred modal dialog with a title, a body and a row of buttons; focus stays inside while open.
import type { ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import styles from './ModalDialog.module.css';

export interface ModalDialogProps {
  open: boolean;
  title: string;
  /**
   * Called when Escape (or a tap outside, when allowed) closes the dialog. Without it neither
   * closes the dialog: only its own buttons do.
   */
  onDismiss?(): void;
  /** A tap outside closes the dialog like its cancel button. */
  dismissOnOutside?: boolean;
  /** "alertdialog" for a message the user must acknowledge. */
  role?: 'dialog' | 'alertdialog';
  /** Id of the element that describes the dialog, read out when it opens. */
  describedBy?: string;
  /** Shown above the title, such as a badge. */
  header?: ReactNode;
  /** Extra class of the dialog's box, for a dialog of another width. */
  className?: string;
  children?: ReactNode;
  buttons: ReactNode;
  /** Up to 540 by 640 pixels, within the screen, with a body that scrolls. */
  wide?: boolean;
  /**
   * Where focus goes on opening: the first control (the default), or the dialog itself, for one
   * the app opens by itself, where a ring round its first control would only puzzle.
   */
  focusOnOpen?: 'firstControl' | 'dialog';
}

export function ModalDialog({
  open,
  title,
  onDismiss,
  dismissOnOutside = true,
  role = 'dialog',
  describedBy,
  header,
  className,
  children,
  buttons,
  wide = false,
  focusOnOpen = 'firstControl',
}: ModalDialogProps) {
  const outsideCloses = dismissOnOutside && onDismiss !== undefined;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss?.()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={[styles.dialog, wide && styles.wide, className].filter(Boolean).join(' ')}
          role={role}
          aria-describedby={describedBy}
          onOpenAutoFocus={(event) => {
            if (focusOnOpen !== 'dialog') return;
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          onEscapeKeyDown={(event) => {
            if (!onDismiss) event.preventDefault();
          }}
          onPointerDownOutside={(event) => {
            if (!outsideCloses) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (!outsideCloses) event.preventDefault();
          }}
        >
          {header}
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          {children !== undefined && <div className={styles.body}>{children}</div>}
          <div className={styles.buttons}>{buttons}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const dialogButtonStyles = {
  plain: styles.plainButton,
  primary: styles.primaryButton,
  danger: styles.dangerButton,
};
