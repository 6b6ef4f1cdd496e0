// The my-account panel: the account tiles, the devices, the developer tools and the actions.
import { useId, useState } from 'react';
import { BusyButton } from '../common/BusyButton';
import { ConfirmDialog } from '../common/ConfirmDialog';
import { usePanelStore } from '../common/panelStore';
import { useController, useMainController, useStrings } from '../controllerContext';
import { AccountTiles } from './AccountTiles';
import { deviceCards } from './accountFacts';
import { AccountPanelModel } from './accountPanelModel';
import { DeveloperTools } from './DeveloperTools';
import { DeviceCard } from './DeviceCard';
import { FailoverResultsDialog } from './FailoverResultsDialog';
import { FIXED_TEXTS } from './fixedTexts';
import { PasswordSheet } from './PasswordSheet';
import styles from './AccountPanel.module.css';

/**
 * Holds the panel together: it creates one AccountPanelModel, re-renders from that model's state
 * and passes slices of the state to the tiles, cards, tools and dialogs as props. Data flows down,
 * and each callback goes back up as a call on the model, so the children keep no copy of the
 * panel's state. The dialogs and the password sheet stay rendered while closed; a flag or a null
 * in the state decides whether they are open.
 */
export function AccountPanelView() {
  const controller = useMainController();
  const t = useStrings();
  const session = useController((s) => s.session);
  const devModeUnlocked = useController((s) => s.devModeUnlocked);
  // The initializer function runs once per mount, so all renders share one model and its state
  // survives them. Constructing it directly in the body would give each render a new model with
  // fresh state. The model keeps the controller from the first render.
  const [model] = useState(() => new AccountPanelModel(controller));
  const titleId = useId();
  // This hook has to stay above the early return below. React matches hooks by call order, so the
  // same ones must run with and without a session.
  const state = usePanelStore(model);

  // Past this check the session is non-null, which AccountTiles, deviceCards and DeveloperTools
  // rely on. Without one, only the heading is drawn and the dialogs are not rendered either.
  if (!session) {
    return (
      <section className={styles.page} aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.heading}>
          {t.noAccountLoggedIn}
        </h2>
      </section>
    );
  }

  // One value both opens the removal dialog and names the device in its question. When it is null
  // the dialog is closed and the question becomes an empty string, so the name is never read from
  // null.
  const candidate = state.removalCandidate;
  return (
    <section className={styles.page} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.heading}>
        {t.myAccount}
      </h2>
      <AccountTiles
        session={session}
        showFullDeviceId={state.showFullDeviceId}
        onToggleDeviceId={() => model.toggleDeviceId()}
      />

      <h3 className={styles.subheading}>{t.deviceManagement}</h3>
      <ul className={styles.devices}>
        {deviceCards(session, t).map((card) => (
          <DeviceCard
            key={card.key}
            card={card}
            removingDeviceId={state.removingDeviceId}
            onRemove={(device) => model.askToRemove(device)}
          />
        ))}
      </ul>

      {devModeUnlocked && (
        <DeveloperTools
          session={session}
          refreshingStatus={state.refreshingStatus}
          onRefreshStatus={() => void model.refreshStatus()}
          clearingCache={state.clearingCache}
          onClearCache={() => model.askToClearCache()}
          testingFailover={state.testingFailover}
          onTestFailover={() => void model.runFailoverTest()}
        />
      )}

      <h3 className={styles.subheading}>{t.actions}</h3>
      <BusyButton
        className={styles.primaryButton}
        busy={state.changingPassword}
        label={t.changePassword}
        onClick={() => model.openPasswordSheet()}
      />

      <ConfirmDialog
        open={candidate !== null}
        title={t.removeDevice}
        cancelLabel={t.cancel}
        confirmLabel={t.remove}
        destructive
        onAnswer={(yes) => void model.answerRemoval(yes)}
      >
        <p>{candidate ? t.confirmRemoveDevice(candidate.name) : ''}</p>
        <p>{t.removalSignsOut}</p>
      </ConfirmDialog>
      <ConfirmDialog
        open={state.clearCacheDialogOpen}
        title={FIXED_TEXTS.clearCacheTitle}
        cancelLabel={FIXED_TEXTS.cancel}
        confirmLabel={FIXED_TEXTS.confirmClear}
        destructive
        onAnswer={(yes) => void model.answerClearCache(yes)}
      >
        <p>{FIXED_TEXTS.clearCacheQuestion}</p>
      </ConfirmDialog>
      <FailoverResultsDialog
        dialog={state.failoverDialog}
        onToggle={(level) => void model.toggleSimulated(level)}
        onClose={() => model.closeFailoverDialog()}
      />
      <PasswordSheet model={model} state={state} />
    </section>
  );
}
