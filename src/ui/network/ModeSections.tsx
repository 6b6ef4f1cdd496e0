// The routing-mode cards and the automatic region choice of the network screen.
import { NETWORK_MODES } from '../../app';
import { useController, useMainController, useStrings } from '../controllerContext';
import { networkModeLabel } from '../common/homeLabels';
import styles from './NetworkPage.module.css';

/**
 * Both sections draw from controller state and keep none of their own, so a click changes nothing
 * here by itself: a card looks pressed only once networkMode or autoSelect has changed in the
 * controller. The promises of both calls are dropped with void, so the click handlers don't wait
 * for a switch to finish.
 */
export function ModeSections() {
  const controller = useMainController();
  const t = useStrings();
  const networkMode = useController((s) => s.networkMode);
  const autoSelect = useController((s) => s.autoSelect);

  // The hint tests for 'global' alone, so a mode with any other value gets the smart description;
  // a further entry in NETWORK_MODES would need its own branch there.
  return (
    <>
      <section className={styles.section} aria-label={t.chooseMode}>
        <h3 className={styles.sectionTitle}>{t.chooseMode}</h3>
        <div className={styles.modeCards}>
          {NETWORK_MODES.map((mode) => (
            // The current card is passed on too: the switch itself ignores the current mode.
            <button
              key={mode}
              type="button"
              className={styles.card}
              aria-pressed={mode === networkMode}
              onClick={() => void controller.switchNetworkMode(mode)}
            >
              {networkModeLabel(mode, t)}
            </button>
          ))}
        </div>
        <p className={styles.hint}>
          {networkMode === 'global' ? t.globalModeDescription : t.smartModeDescription}
        </p>
      </section>
      <section className={styles.section} aria-label={t.auto}>
        <h3 className={styles.sectionTitle}>{t.auto}</h3>
        <button
          type="button"
          className={styles.card}
          aria-pressed={autoSelect}
          onClick={() => void controller.toggleAutoSelect()}
        >
          {autoSelect ? t.autoSelectOn : t.enableAutoSelect}
        </button>
        <p className={styles.hint}>{t.autoSelectHint}</p>
      </section>
    </>
  );
}
