// The three facts at the top of the network screen: region, routing mode and the last sync,
// with the sync button beside the last one.
import { useId } from 'react';
import { RefreshCw } from 'lucide-react';
import { useController, useMainController, useStrings } from '../controllerContext';
import { Spinner } from '../common/Spinner';
import { networkModeLabel } from '../common/homeLabels';
import { localizedName } from '../../content';
import { formatSyncTime } from './syncTime';
import styles from './NetworkPage.module.css';

/**
 * The spinner and the lock follow regionsSyncing rather than the click, so a sync started
 * elsewhere shows on this button too. The tests find a tile by data-tile and read its last child,
 * so the value must stay last in each tile.
 */
export function NetworkTiles() {
  const controller = useMainController();
  const t = useStrings();
  const autoSelect = useController((s) => s.autoSelect);
  const selectedRegion = useController((s) => s.selectedRegion);
  const networkMode = useController((s) => s.networkMode);
  const syncedAt = useController((s) => s.regionsSyncedAt);
  const syncing = useController((s) => s.regionsSyncing);
  const syncLabelId = useId();

  // Automatic choice wins over a remembered region: with autoSelect on and a region selected, the
  // tile still reads t.auto. It reads the same with autoSelect off and no region chosen, so
  // localizedName is never handed null.
  const regionValue =
    autoSelect || !selectedRegion ? t.auto : localizedName(selectedRegion, t.language);

  // formatSyncTime gives null for a missing or unusable time, and ?? then puts t.notSynced in its
  // place. aria-busy becomes undefined when idle, which makes React leave the attribute out.
  return (
    <div className={styles.tiles}>
      <div className={styles.tile} data-tile="region">
        <span className={styles.tileLabel}>{t.region}</span>
        <span className={styles.tileValue}>{regionValue}</span>
      </div>
      <div className={styles.tile} data-tile="mode">
        <span className={styles.tileLabel}>{t.mode}</span>
        <span className={styles.tileValue}>{networkModeLabel(networkMode, t)}</span>
      </div>
      <div className={styles.tile} data-tile="lastSynced">
        <span className={styles.tileLabelRow}>
          <span id={syncLabelId} className={styles.tileLabel}>
            {t.lastSynced}
          </span>
          {/* The catalogue has no verb for the button, so it is named by the fact it renews. */}
          <button
            type="button"
            className={styles.syncButton}
            aria-labelledby={syncLabelId}
            aria-busy={syncing || undefined}
            disabled={syncing}
            onClick={() => void controller.refreshRegions()}
          >
            {syncing ? <Spinner tone="dark" size={14} /> : <RefreshCw size={14} aria-hidden />}
          </button>
        </span>
        <span className={styles.tileValue}>{formatSyncTime(syncedAt) ?? t.notSynced}</span>
      </div>
    </div>
  );
}
