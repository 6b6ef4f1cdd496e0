// The drawer's account card: avatar, name, membership badge and expiry; opens the user panel.
import { UserRound } from 'lucide-react';
import { useController, useStrings } from '../controllerContext';
import { formatLocalDateTime } from '../common/formatTime';
import { MembershipBadge } from '../common/MembershipBadge';
import styles from './AccountCard.module.css';

export function AccountCard({
  highlighted,
  onActivate,
}: {
  /**
   * The drawer sets this while a user panel is open; no section row is then marked as selected.
   */
  highlighted: boolean;
  /**
   * Called for guests and signed-in users alike; the card does not tell them apart.
   */
  onActivate(): void;
}) {
  const t = useStrings();
  const session = useController((s) => s.session);
  // Uses || so that an empty name also falls through: a blank user.username gives way to the
  // session's own, and if both are blank the card shows the "not logged in" text.
  const name = session?.user.username || session?.username || '';
  // The user's validity date wins over the session's expiry. Null, as for a guest, leaves the
  // expiry line out.
  const expiry = session ? (session.user.validUntilAt ?? session.expiresAt) : null;

  return (
    <button
      type="button"
      className={highlighted ? `${styles.card} ${styles.highlighted}` : styles.card}
      onClick={onActivate}
    >
      <span className={styles.avatar} aria-hidden>
        <UserRound size={30} />
      </span>
      <span className={styles.lines}>
        <span className={styles.name}>{name || t.notLoggedIn}</span>
        {session ? (
          <MembershipBadge level={session.user.memberLevel} strings={t} />
        ) : (
          <span className={styles.guest}>{t.guest}</span>
        )}
        {expiry !== null && (
          <span className={styles.expiry}>
            {t.expPrefix}
            {formatLocalDateTime(expiry)}
          </span>
        )}
      </span>
    </button>
  );
}
