// One announcement as a card: title, publish time, read mark and the start of its text. A tap
// opens it; memoised, so a refresh or a read mark redraws only the cards it changed.
import { memo, useSyncExternalStore } from 'react';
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
  const status = read ? t.read : t.unread;
  const publishedAt = announcement.publishedAt;
  return (
    <article className={styles.card} data-read={read}>
      <div className={styles.cardHead}>
        <div className={styles.cardHeading}>
          <h3 className={styles.cardTitle}>
            {/*
             * The title is the card's button, and its hit area covers the whole card: a tap
             * anywhere opens it, while the time, the mark and the text stay readable on their own.
             */}
            <button
              type="button"
              className={styles.cardButton}
              // Still focusable while locked, so focus does not jump away after a tap.
              aria-disabled={locked || undefined}
              aria-busy={locked || undefined}
              onClick={() => locks.open(cardKey, announcement)}
            >
              {localizedTitle(announcement, t.language)}
            </button>
          </h3>
          <time
            className={styles.cardTime}
            dateTime={publishedAt === null ? undefined : new Date(publishedAt).toISOString()}
          >
            {publishTimeText(publishedAt, t.unknownTime)}
          </time>
        </div>
        {locked ? (
          <span className={styles.status}>
            <Spinner tone="dark" size={14} />
            <VisuallyHidden.Root>{status}</VisuallyHidden.Root>
          </span>
        ) : (
          <span className={styles.status} data-status={read ? 'read' : 'unread'}>
            {!read && <span className={styles.dot} aria-hidden />}
            {status}
          </span>
        )}
      </div>
      {/* Cut after six lines on purpose: the whole text is on the announcement's page. */}
      <p className={styles.cardContent} data-clamp>
        {localizedContent(announcement, t.language)}
      </p>
    </article>
  );
});
