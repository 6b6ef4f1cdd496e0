// The dialog that announces a newer release: badge, title, versions, what is new, and the choice.
import { useId } from 'react';
import { localizedUpdateContent, localizedUpdateTitle } from '../../content';
import { ModalDialog, dialogButtonStyles } from '../common/ModalDialog';
import { useMainController, useStrings } from '../controllerContext';
import type { ShownUpdate } from './updateCenter';
import styles from './UpdateDialogs.module.css';

export interface UpdateDialogProps {
  update: ShownUpdate;
  onAnswer(id: number, accepted: boolean): void;
}

export function UpdateDialog({ update, onAnswer }: UpdateDialogProps) {
  const t = useStrings();
  const controller = useMainController();
  const notesId = useId();
  const { info, currentVersion, forced, id } = update;
  const content = localizedUpdateContent(info, t.language);
  const later = () => onAnswer(id, false);
  return (
    <ModalDialog
      open
      title={localizedUpdateTitle(info, t.language)}
      // A required update has no way round it: neither Escape nor a tap outside closes it.
      onDismiss={forced ? undefined : later}
      dismissOnOutside={!forced}
      role={forced ? 'alertdialog' : 'dialog'}
      describedBy={notesId}
      // It opens by itself, often before the user has touched anything.
      focusOnOpen="dialog"
      header={
        <span className={forced ? styles.badgeRequired : styles.badge}>
          {forced ? t.updateRequired : t.updateAvailable}
        </span>
      }
      buttons={
        <>
          {!forced && (
            <button type="button" className={dialogButtonStyles.plain} onClick={later}>
              {t.later}
            </button>
          )}
          <button
            type="button"
            className={dialogButtonStyles.primary}
            onClick={() => onAnswer(id, true)}
          >
            {t.updateNow}
          </button>
        </>
      }
    >
      <div id={notesId}>
        <p className={styles.versions} dir="ltr" data-version-change>
          v{currentVersion} → <span className={styles.newVersion}>v{info.version}</span>
        </p>
        {(content !== '' || info.changelogUrl !== '') && (
          <div className={styles.notes}>
            {content !== '' && (
              <>
                <h3 className={styles.notesHeading}>{t.whatsNew}</h3>
                {/* Focusable, so the notes can be scrolled from the keyboard too. */}
                <div className={styles.notesText} tabIndex={0} data-whats-new>
                  {content}
                </div>
              </>
            )}
            {info.changelogUrl !== '' && (
              <button
                type="button"
                className={styles.changelog}
                onClick={() => void controller.openExternalUrl(info.changelogUrl)}
              >
                {t.viewFullChangelog}
              </button>
            )}
          </div>
        )}
      </div>
    </ModalDialog>
  );
}
