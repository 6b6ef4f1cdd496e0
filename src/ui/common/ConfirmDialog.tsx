// A yes-or-no question in a modal dialog: cancel (or Escape) answers no, the confirm button yes.
import type { ReactNode } from 'react';
import { ModalDialog, dialogButtonStyles } from './ModalDialog';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  children: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Gives the confirm button the danger style in place of the primary one; the answers stay the
   * same.
   */
  destructive?: boolean;
  dismissOnOutside?: boolean;
  onAnswer(yes: boolean): void;
}

/**
 * The caller owns open: an answer only calls onAnswer, and the dialog stays until open turns
 * false. ModalDialog gets an onDismiss in every case, so Escape answers no, and so does a tap
 * outside unless dismissOnOutside is false.
 */
export function ConfirmDialog({
  open,
  title,
  children,
  cancelLabel,
  confirmLabel,
  destructive = false,
  dismissOnOutside = true,
  onAnswer,
}: ConfirmDialogProps) {
  return (
    <ModalDialog
      open={open}
      title={title}
      onDismiss={() => onAnswer(false)}
      dismissOnOutside={dismissOnOutside}
      buttons={
        <>
          <button
            type="button"
            className={dialogButtonStyles.plain}
            onClick={() => onAnswer(false)}
          >
            {cancelLabel}
          </button>
          <button
            type="button"
            className={destructive ? dialogButtonStyles.danger : dialogButtonStyles.primary}
            onClick={() => onAnswer(true)}
          >
            {confirmLabel}
          </button>
        </>
      }
    >
      {children}
    </ModalDialog>
  );
}
