// The floating notice at the bottom of the screen, in the palette of its kind.
import { useSyncExternalStore } from 'react';
import { CircleCheck, CircleX, Info, TriangleAlert } from 'lucide-react';
import type { NoticeType } from '../../app';
import type { NoticeCenter } from './noticeCenter';
import styles from './NoticeBanner.module.css';

/**
 * The Record type demands an icon for every notice kind, so adding a kind without one fails to
 * compile.
 */
const ICONS: Record<NoticeType, typeof Info> = {
  success: CircleCheck,
  failure: CircleX,
  warning: TriangleAlert,
  info: Info,
};

export function NoticeBanner({ center }: { center: NoticeCenter }) {
  // Both functions are handed over without their object, so they must work unbound, and current
  // must return the same object until the notice changes.
  const notice = useSyncExternalStore(center.subscribe, center.current);
  if (!notice) return null;
  const Icon = ICONS[notice.type];
  // The id as key gives a replacing notice a fresh element instead of rewriting the old one's
  // text.
  return (
    <div
      key={notice.id}
      className={`${styles.banner} ${styles[notice.type]}`}
      role={notice.type === 'failure' ? 'alert' : 'status'}
      data-notice-type={notice.type}
    >
      <Icon className={styles.icon} size={20} aria-hidden />
      <div className={styles.texts}>
        <div className={styles.title}>{notice.title}</div>
        <div className={styles.message}>{notice.message}</div>
      </div>
    </div>
  );
}
