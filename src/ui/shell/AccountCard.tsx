// The drawer's account card: avatar, name, membership badge and expiry; opens the user panel.
import { UserRound } from 'lucide-react';
import { useController, useStrings } from '../controllerContext';
import { formatLocalDateTime } from './formatTime';
import { membershipLabel, membershipTone } from './membership';
import styles from './AccountCard.module.css';

export function AccountCard({
  highlighted,
  onActivate,
}: {
  highlighted: boolean;
  onActivate(): void;
}) {
  const t = useStrings();
  const session = useController((s) => s.session);
  const name = session?.user.username || session?.username || '';
  const expiry = session ? (session.user.validUntilAt ?? session.expiresAt) : null;
  const tone = session ? membershipTone(session.user.memberLevel) : 'guest';
  const badge = session ? membershipLabel(session.user.memberLevel, t) : t.guest;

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
        <span className={`${styles.badge} ${styles[tone]}`}>{badge}</span>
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
