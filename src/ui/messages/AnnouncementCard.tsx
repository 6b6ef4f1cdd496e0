// One announcement as a card: title, publish time, read mark and the start of its text. A tap
// opens it; memoised, so a refresh or a read mark redraws only the cards it changed.
import { memo, useId, useSyncExternalStore } from 'react';
import { VisuallyHidden } from 'radix-ui';
import type { AppStrings } from '../../l10n';
import {
  localizedContent,
  localizedTitle,
  publishTimeText,
  type Announcement,
} from '../../content';
import { Spinner } from '../common/Spinner';
import type { AnnouncementOpenLocks } from './announcementOpenLocks';
import styles from './MessagesPage.module.css';

export interface AnnouncementCardProps {
  cardKey: string;
  announcement: Announcement;
  read: boolean;
  strings: AppStrings;
  locks: AnnouncementOpenLocks;
}

export const AnnouncementCard = memo(function AnnouncementCard({
  cardKey,
  announcement,
  read,
  strings: t,
  locks,
}: AnnouncementCardProps) {
  const locked = useSyncExternalStore(locks.subscribe, () => locks.isLocked(cardKey));
  const titleId = useId();
  const statusId = useId();
  const contentId = useId();
  const status = read ? t.read : t.unread;
  const publishedAt = announcement.publishedAt;
  return (
    <button
      type="button"
      className={styles.card}
      data-read={read}
      aria-labelledby={`${titleId} ${statusId}`}
      aria-describedby={contentId}
      // Still focusable while locked, so focus does not jump away after a tap.
      aria-disabled={locked || undefined}
      aria-busy={locked || undefined}
      onClick={() => locks.open(cardKey, announcement)}
    >
      <span className={styles.cardHead}>
        <span className={styles.cardHeading}>
          <span id={titleId} className={styles.cardTitle}>
            {localizedTitle(announcement, t.language)}
          </span>
          <time
            className={styles.cardTime}
            dateTime={publishedAt === null ? undefined : new Date(publishedAt).toISOString()}
          >
            {publishTimeText(publishedAt, t.unknownTime)}
          </time>
        </span>
        {locked ? (
          <span className={styles.status}>
            <Spinner tone="dark" size={14} />
            <VisuallyHidden.Root id={statusId}>{status}</VisuallyHidden.Root>
          </span>
        ) : (
          <span id={statusId} className={styles.status} data-status={read ? 'read' : 'unread'}>
            {!read && <span className={styles.dot} aria-hidden />}
            {status}
          </span>
        )}
      </span>
      {/* Cut after six lines on purpose: the whole text is on the announcement's page. */}
      <span id={contentId} className={styles.cardContent} data-clamp>
        {localizedContent(announcement, t.language)}
      </span>
    </button>
  );
});
