// A message in a modal dialog that only its one button closes: Escape and a tap outside do not.
import { useId, useState } from 'react';
import { ModalDialog, dialogButtonStyles } from '../common/ModalDialog';
import type { ShownAlert } from './alertCenter';
import styles from './AlertDialog.module.css';

export interface AlertDialogProps {
  alert: ShownAlert | null;
  onClose(id: number): void;
}

export function AlertDialog({ alert, onClose }: AlertDialogProps) {
  const messageId = useId();
  // The closing dialog keeps the texts it was opened with.
  const [last, setLast] = useState(alert);
  if (alert && alert !== last) setLast(alert);
  const shown = alert ?? last;
  if (!shown) return null;
  return (
    // A fresh dialog per alert, so a queued one opens with the focus on its own button.
    <ModalDialog
      key={shown.id}
      open={alert !== null}
      title={shown.title}
      role="alertdialog"
      describedBy={messageId}
      buttons={
        <button
          type="button"
          className={dialogButtonStyles.primary}
          onClick={() => onClose(shown.id)}
        >
          {shown.buttonLabel}
        </button>
      }
    >
      <div id={messageId}>
        {paragraphs(shown.message).map((text, index) => (
          <p key={index} className={styles.paragraph}>
            {text}
          </p>
        ))}
      </div>
    </ModalDialog>
  );
}

/** A blank line separates paragraphs; a single line feed stays a line break inside one. */
function paragraphs(message: string): string[] {
  return message
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n\s*/)
    .filter((text) => text.trim() !== '');
}
