// The developer tools of the my-account panel, shown while developer mode is unlocked.
import type { AuthSession } from '../../account';
import { BusyButton } from '../common/BusyButton';
import { useController, useStrings } from '../controllerContext';
import { formatFullTime } from './accountFacts';
import { FIXED_TEXTS } from './fixedTexts';
import styles from './AccountPanel.module.css';

export interface DeveloperToolsProps {
  session: AuthSession;
  clearingCache: boolean;
  onClearCache(): void;
}

export function DeveloperTools({ session, clearingCache, onClearCache }: DeveloperToolsProps) {
  const t = useStrings();
  const lastHeartbeatAt = useController((s) => s.lastHeartbeatAt) ?? session.lastHeartbeatAt;
  const controllerServerTime = useController((s) => s.serverTime);
  const serverTime = session.serverTime ?? controllerServerTime;
  const shown = (time: number | null) => (time === null ? t.notSynced : formatFullTime(time));

  return (
    <div className={styles.devTools} data-dev-tools>
      <dl className={styles.devFacts}>
        <div className={styles.devFact}>
          {/* The manual status refresh button joins this row once refreshAccountStatus() exists. */}
          <dt>{t.lastHeartbeat}</dt>
          <dd>{shown(lastHeartbeatAt)}</dd>
        </div>
        <div className={styles.devFact}>
          <dt>{t.serverTime}</dt>
          <dd>{shown(serverTime)}</dd>
        </div>
      </dl>
      <div className={styles.devButtons}>
        {/* The failover test button ("容灾链路检测") joins here once runFailoverTest() exists. */}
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
