// Asks for the developer unlock code; the typed code is handed over once and kept nowhere else.
import { useState } from 'react';
import { ModalDialog, dialogButtonStyles } from '../common/ModalDialog';
import { TextField } from '../common/TextField';
import { useStrings } from '../controllerContext';
import type { DevModeChoice } from './accountPanelModel';
import { devModeChoiceLabel } from './DevModeChooser';
import { FIXED_TEXTS } from './fixedTexts';

/**
 * The confirm button is drawn in the dialog's button area, outside the form, and reaches it only
 * through the shared id dev-unlock-form. Both places must keep the same id, or confirming stops
 * submitting.
 */
export function UnlockDialog({
  choice,
  onAnswer,
}: {
  choice: DevModeChoice | null;
  /** The typed code on confirm, null on cancel. */
  onAnswer(code: string | null): void;
}) {
  const t = useStrings();
  const [code, setCode] = useState('');
  // Single exit for confirm, cancel and dismissal, so none of them can skip the reset.
  const answer = (value: string | null) => {
    // The component stays mounted while the dialog is closed, so without this reset the old code
    // would reappear at the next opening. The value to report was already passed in as an argument
    // and is not affected.
    setCode('');
    onAnswer(value);
  };
  return (
    <ModalDialog
      open={choice !== null}
      title={choice ? devModeChoiceLabel(choice) : ''}
      onDismiss={() => answer(null)}
      buttons={
        <>
          <button type="button" className={dialogButtonStyles.plain} onClick={() => answer(null)}>
            {t.cancel}
          </button>
          <button type="submit" form="dev-unlock-form" className={dialogButtonStyles.primary}>
            {FIXED_TEXTS.confirm}
          </button>
        </>
      }
    >
      <form
        id="dev-unlock-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // Confirming an empty field reports an empty string, which the receiver can tell apart
          // from the null of a cancel.
          answer(code);
        }}
      >
        <TextField
          label={FIXED_TEXTS.unlockCodeLabel}
          type="password"
          name="unlock-code"
          autoComplete="off"
          inputMode="numeric"
          value={code}
          onValue={setCode}
        />
      </form>
    </ModalDialog>
  );
}
