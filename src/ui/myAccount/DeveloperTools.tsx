// The developer tools of the my-account panel, shown while developer mode is unlocked.
import { RefreshCw } from 'lucide-react';
import type { AuthSession } from '../../account';
import { BusyButton } from '../common/BusyButton';
import { Spinner } from '../common/Spinner';
import { useController, useStrings } from '../controllerContext';
import { formatFullTime } from './accountFacts';
import { FIXED_TEXTS } from './fixedTexts';
import styles from './AccountPanel.module.css';

/**
 * Each action comes as a pair: a callback to start it and a flag that is true while it runs. The
 * flags belong to the panel's model, so this component never decides by itself that an action has
 * begun or ended.
 */
export interface DeveloperToolsProps {
  session: AuthSession;
  refreshingStatus: boolean;
  onRefreshStatus(): void;
  clearingCache: boolean;
  onClearCache(): void;
  testingFailover: boolean;
  onTestFailover(): void;
}

/**
 * Shows two times and three actions. While the status refresh runs, its button is disabled and
 * swaps the icon for a spinner; the other two hand their flag to BusyButton along with a separate
 * busy label.
 */
export function DeveloperTools({
  session,
  refreshingStatus,
  onRefreshStatus,
  clearingCache,
  onClearCache,
  testingFailover,
  onTestFailover,
}: DeveloperToolsProps) {
  const t = useStrings();
  // Here the controller's value comes first and the session's is the fallback, the reverse of the
  // server time below. Swapping the order would show the session's heartbeat even when the
  // controller holds one.
  const lastHeartbeatAt = useController((s) => s.lastHeartbeatAt) ?? session.lastHeartbeatAt;
  const controllerServerTime = useController((s) => s.serverTime);
  // Same precedence as in AccountTiles, so the time shown here is the one the remaining membership
  // time is measured against.
  const serverTime = session.serverTime ?? controllerServerTime;
  // Tests for null explicitly, so a time of 0 would still be formatted instead of being taken for
  // missing. The text is in the local time zone, for example '2025-03-04 05:06:07'.
  const shown = (time: number | null) => (time === null ? t.notSynced : formatFullTime(time));

  return (
    <div className={styles.devTools} data-dev-tools>
      <dl className={styles.devFacts}>
        <div className={styles.devFact}>
          <dt className={styles.devFactHead}>
            {t.lastHeartbeat}
            <button
              type="button"
              className={styles.iconButton}
              aria-label={FIXED_TEXTS.refreshStatus}
              aria-busy={refreshingStatus || undefined}
              disabled={refreshingStatus}
              onClick={onRefreshStatus}
            >
              {refreshingStatus ? (
                <Spinner tone="dark" size={16} />
              ) : (
                <RefreshCw size={16} aria-hidden />
              )}
            </button>
          </dt>
          <dd>{shown(lastHeartbeatAt)}</dd>
        </div>
        <div className={styles.devFact}>
          <dt>{t.serverTime}</dt>
          <dd>{shown(serverTime)}</dd>
        </div>
      </dl>
      <div className={styles.devButtons}>
        <BusyButton
          className={styles.devButton}
          busy={testingFailover}
          label={FIXED_TEXTS.failoverTest}
          busyLabel={FIXED_TEXTS.failoverTesting}
          spinnerTone="dark"
          onClick={onTestFailover}
        />
        <BusyButton
          className={styles.devButton}
          busy={clearingCache}
          label={FIXED_TEXTS.clearCache}
          busyLabel={FIXED_TEXTS.clearingCache}
          spinnerTone="dark"
          onClick={onClearCache}
        />
      </div>
    </div>
  );
}
