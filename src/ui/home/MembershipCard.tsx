// The membership card: the time left on the account and the way to renew it.
import type { CardTime } from './membershipTime';
import styles from './HomePage.module.css';

export interface MembershipCardProps {
  /**
   * Also the accessible name of the section, so it must make sense when read on its own.
   */
  caption: string;
  /**
   * Text and colour arrive together, already decided by the caller; the card does no time
   * arithmetic.
   */
  time: CardTime;
  renewLabel: string;
  onRenew(): void;
}

/**
 * Keeps no state and does not look at the session, so the renew button stays usable when logged
 * out.
 */
export function MembershipCard({ caption, time, renewLabel, onRenew }: MembershipCardProps) {
  return (
    <section className={styles.card} aria-label={caption}>
      <div className={styles.cardText}>
        <span className={styles.cardCaption}>{caption}</span>
        <span className={styles.cardValue} style={{ color: time.colour }} data-time-left>
          {time.text}
        </span>
      </div>
      <button type="button" className={styles.renewButton} onClick={onRenew}>
        {renewLabel}
      </button>
    </section>
  );
}
