// The four tiles at the top of the my-account panel: account, membership, status, time left.
import { Eye, EyeOff } from 'lucide-react';
import type { AuthSession } from '../../account';
import { accountStatusLabel } from '../../l10n';
import { MembershipBadge } from '../common/MembershipBadge';
import { useController, useMainController, useStrings } from '../controllerContext';
import { isAccountActive, maskDeviceId, timeLeft } from './accountFacts';
import styles from './AccountPanel.module.css';

export interface AccountTilesProps {
  /**
   * Supplies the user record, the device id and, when it has one, the server time that the
   * remaining time is measured against.
   */
  session: AuthSession;
  /**
   * Owned by the panel's model; the eye button only reports a click through onToggleDeviceId and
   * waits for the new value to come back.
   */
  showFullDeviceId: boolean;
  onToggleDeviceId(): void;
}

/**
 * Derives everything from the session on each render. There is no timer here, so the remaining
 * time moves on only when something causes a new render.
 */
export function AccountTiles({ session, showFullDeviceId, onToggleDeviceId }: AccountTilesProps) {
  const t = useStrings();
  const controller = useMainController();
  const controllerServerTime = useController((s) => s.serverTime);
  const { user } = session;
  // Colours both the account name and the status text, and is also exposed as data-active on the
  // two spans.
  const active = isAccountActive(user.status);
  // The session's own server time wins, and the controller's is used only when that is null or
  // undefined. If both are missing, timeLeft answers '--' unless the status has already ended.
  // With an expiry 90 minutes ahead the result is '1 h' in the normal tone; with 59 minutes it is
  // '59 min' in the soon tone. The tone doubles as the key of a CSS class.
  const left = timeLeft(
    user.status,
    user.validUntilAt,
    session.serverTime ?? controllerServerTime,
    t,
  );
  // Uses || rather than ?? so that an empty user name also falls back to the one stored in the
  // session.
  const name = user.username || session.username;
  // The leading space matters because this is appended directly to another class name; without it
  // the two would merge into one unknown class.
  const inactive = active ? '' : ` ${styles.danger}`;

  return (
    <div className={styles.tiles}>
      <div className={`${styles.tile} ${styles.accountTile}`} data-tile="account">
        <span className={`${styles.tileValue}${inactive}`} data-active={active}>
          {name}
        </span>
        <span className={styles.deviceIdLine}>
          <code className={styles.deviceId}>
            {showFullDeviceId ? session.deviceId : maskDeviceId(session.deviceId)}
          </code>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.deviceId}
            aria-pressed={showFullDeviceId}
            onClick={onToggleDeviceId}
          >
            {showFullDeviceId ? <EyeOff size={16} aria-hidden /> : <Eye size={16} aria-hidden />}
          </button>
        </span>
      </div>
      <div className={styles.tile} data-tile="membership">
        <span className={styles.tileLabel}>{t.membershipLevel}</span>
        <MembershipBadge level={user.memberLevel} strings={t} />
      </div>
      <div className={styles.tile} data-tile="status">
        <span className={styles.tileLabel}>{t.accountStatus}</span>
        <span className={`${styles.tileValue}${inactive}`} data-active={active}>
          {accountStatusLabel(user.status, t)}
        </span>
      </div>
      <div className={styles.tile} data-tile="timeLeft">
        <span className={styles.tileLabel}>{t.timeLeft}</span>
        <span className={`${styles.tileValue} ${styles[left.tone]}`} data-tone={left.tone}>
          {left.text}
        </span>
        <button
          type="button"
          className={styles.renewButton}
          onClick={() => controller.selectSection('renew')}
        >
          {t.renew}
        </button>
      </div>
    </div>
  );
}
