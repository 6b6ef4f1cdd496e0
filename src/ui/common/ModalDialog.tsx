// A centred modal dialog with a title, a body and a row of buttons; focus stays inside while open.
import type { ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import styles from './ModalDialog.module.css';

export interface ModalDialogProps {
  open: boolean;
  title: string;
  /** Called when Escape (or a tap outside, when allowed) closes the dialog. */
  onDismiss(): void;
  /** A tap outside closes the dialog like its cancel button. */
  dismissOnOutside?: boolean;
  children?: ReactNode;
  buttons: ReactNode;
}

export function ModalDialog({
  open,
  title,
  onDismiss,
  dismissOnOutside = true,
  children,
  buttons,
}: ModalDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.dialog}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => {
            if (!dismissOnOutside) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (!dismissOnOutside) event.preventDefault();
          }}
        >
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
