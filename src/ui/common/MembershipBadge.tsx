// The membership level as a coloured badge: gold, platinum, premium or plain member.
import type { AppStrings } from '../../l10n';
import { membershipLabel, membershipTone } from './membership';
import styles from './MembershipBadge.module.css';

export function MembershipBadge({ level, strings }: { level: number; strings: AppStrings }) {
  const tone = membershipTone(level);
  return (
    <span className={`${styles.badge} ${styles[tone]}`} data-tone={tone}>
      {membershipLabel(level, strings)}
    </span>
  );
}
