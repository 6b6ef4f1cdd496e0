// The question as a modal dialog: cancel answers no, confirm yes, Escape or a tap outside nothing.
import { useState } from 'react';
import { ModalDialog, dialogButtonStyles } from '../common/ModalDialog';
import type { ShownQuestion } from './questionCenter';

export interface QuestionDialogProps {
  question: ShownQuestion | null;
  onAnswer(id: number, answer: boolean | null): void;
}

export function QuestionDialog({ question, onAnswer }: QuestionDialogProps) {
  // The closing dialog keeps the texts it was opened with.
  const [last, setLast] = useState(question);
  if (question && question !== last) setLast(question);
  const shown = question ?? last;
  if (!shown) return null;
  const answer = (value: boolean | null) => onAnswer(shown.id, value);
  return (
    <ModalDialog
      open={question !== null}
      title={shown.title}
      onDismiss={() => answer(null)}
      buttons={
        <>
          <button type="button" className={dialogButtonStyles.plain} onClick={() => answer(false)}>
            {shown.cancelLabel}
          </button>
          <button type="button" className={dialogButtonStyles.primary} onClick={() => answer(true)}>
            {shown.confirmLabel}
          </button>
        </>
      }
    >
      <p>{shown.message}</p>
    </ModalDialog>
  );
}
