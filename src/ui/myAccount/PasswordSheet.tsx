// The change-password bottom sheet, which also holds the entry to developer mode.
import { Settings2 } from 'lucide-react';
import { Drawer as Sheet } from 'vaul';
import { sheetFrameStyles } from '../common/SheetFrame';
import { TextField } from '../common/TextField';
import { useStrings } from '../controllerContext';
import type { AccountPanelModel, AccountPanelState } from './accountPanelModel';
import { DevModeChooser } from './DevModeChooser';
import { FIXED_TEXTS } from './fixedTexts';
import { UnlockDialog } from './UnlockDialog';
import styles from './PasswordSheet.module.css';

/**
 * Both passwords live in the model's state and the fields only mirror them, which is why
 * closePasswordSheet needs no more than a flag. The small settings button starts a second path: it
 * opens the chooser, the choice goes to chooseDevMode, state.unlockChoice opens UnlockDialog, and
 * the typed code ends in answerUnlock. The chooser sits inside the sheet's content because it is a
 * nested drawer; UnlockDialog sits outside the portal, so it does not depend on that content being
 * mounted.
 */
export function PasswordSheet({
  model,
  state,
}: {
  model: AccountPanelModel;
  /**
   * The same snapshot the panel rendered from. Reading it from the props keeps the sheet, the
   * chooser and the unlock dialog in step within one render.
   */
  state: AccountPanelState;
}) {
  const t = useStrings();
  return (
    <Sheet.Root
      open={state.passwordSheetOpen}
      onOpenChange={(open) => {
        // Runs when vaul itself closes the sheet, such as by dragging it down, and counts as a
        // cancel, just like the cancel button. Opening is ignored here because the panel's button
        // does it through the model.
        if (!open) void model.closePasswordSheet(false);
      }}
      repositionInputs
    >
      <Sheet.Portal>
        <Sheet.Overlay className={sheetFrameStyles.overlay} />
        <Sheet.Content className={styles.sheet} aria-describedby={undefined}>
          <Sheet.Handle className={styles.handle} />
          <div className={styles.header}>
            <Sheet.Title className={styles.title}>{t.changePassword}</Sheet.Title>
            <button
              type="button"
              className={styles.devEntry}
              aria-label={FIXED_TEXTS.devModeEntry}
              onClick={() => model.openDevModeChooser()}
            >
              <Settings2 size={14} aria-hidden />
            </button>
          </div>
          <form
            className={styles.form}
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page, which would
              // discard the running app's state.
              event.preventDefault();
              // True marks a confirmed close, as opposed to the false sent by the cancel paths.
              // Pressing Enter in a field arrives here too, since the confirm button is the form's
              // submit button. With noValidate set, the browser does no checks of its own first.
              void model.closePasswordSheet(true);
            }}
          >
            <TextField
              label={t.currentPassword}
              type="password"
              name="current-password"
              autoComplete="current-password"
              value={state.currentPassword}
              onValue={(value) => model.setCurrentPassword(value)}
            />
            <TextField
              label={t.newPassword}
              type="password"
              name="new-password"
              autoComplete="new-password"
              value={state.newPassword}
              onValue={(value) => model.setNewPassword(value)}
            />
            <div className={styles.buttons}>
              <button
                type="button"
                className={styles.cancelButton}
                onClick={() => void model.closePasswordSheet(false)}
              >
                {t.cancel}
              </button>
              <button type="submit" className={styles.confirmButton}>
                {FIXED_TEXTS.confirm}
              </button>
            </div>
          </form>
          <DevModeChooser
            open={state.devModeChooserOpen}
            onChoose={(choice) => model.chooseDevMode(choice)}
          />
        </Sheet.Content>
      </Sheet.Portal>
      <UnlockDialog
        choice={state.unlockChoice}
        onAnswer={(code) => void model.answerUnlock(code)}
      />
    </Sheet.Root>
  );
}
