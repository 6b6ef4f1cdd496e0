// The friends who registered through the user's link, one row each, in the service's order.
import { useId } from 'react';
import type { InviteRecord } from '../../content';
import { useStrings } from '../controllerContext';
import styles from './RewardsPage.module.css';

/** The first character of the name in upper case, "?" for none; a surrogate pair stays whole. */
export function avatarLetter(name: string): string {
  // Array.from walks a string by code points, so "😀x" gives "😀" and "x". Indexing with name[0]
  // would cut the emoji in half.
  const [first] = Array.from(name);
  // first is undefined just for an empty name. Characters without an upper case, such as "张", come
  // back unchanged, and a few grow: "ß" becomes "SS".
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Rows are keyed by position because the fields used here cannot identify a friend: masked names
 * may repeat or be empty. A row holds no state, so a changed list simply redraws it. An empty name
 * still gets a row, with "?" as its avatar.
 */
export function InviteRecords({ invites }: { invites: readonly InviteRecord[] }) {
  const t = useStrings();
  const headingId = useId();
  return (
    <section className={styles.card} aria-labelledby={headingId} data-card="records">
      <div className={styles.recordsHead}>
        <h3 id={headingId} className={styles.cardHeading}>
          {t.myRewards}
        </h3>
        <span className={styles.recordsNote}>{t.successfulInvites}</span>
      </div>
      {invites.length === 0 ? (
        <p className={styles.empty}>{t.noInviteRecords}</p>
      ) : (
        <ul className={styles.records}>
          {invites.map((invite, index) => (
            <li key={index} className={styles.record} data-record>
              <span className={styles.avatar} aria-hidden>
                {avatarLetter(invite.maskedUsername)}
              </span>
              <span className={styles.recordText}>
                <span className={styles.recordName}>{invite.maskedUsername}</span>
                <span className={styles.recordTime}>{invite.registeredAt}</span>
              </span>
              <span className={styles.recordHours}>
                +{invite.rewardHours} {t.rewardHourUnit}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
