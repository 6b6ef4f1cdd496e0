// The message centre: the service's announcements with their read marks, a refresh and
// "Mark all read". Everything but the cards' open locks comes from the controller.
import { useEffect, useId, useMemo, useState } from 'react';
import { CheckCheck, Inbox, RefreshCw } from 'lucide-react';
import { unreadAnnouncementCount } from '../../app';
import type { Announcement } from '../../content';
import { Spinner } from '../common/Spinner';
import { useController, useMainController, useStrings } from '../controllerContext';
import { AnnouncementCard } from './AnnouncementCard';
import { AnnouncementOpenLocks } from './announcementOpenLocks';
import styles from './MessagesPage.module.css';

/**
 * A key per card that stays with its announcement when others come and go: the id, with a count
 * for the rare id the service lists twice (0, for one, stands for every entry without an id).
 */
export function cardKeys(announcements: readonly Announcement[]): string[] {
  const seen = new Map<number, number>();
  return announcements.map(({ id }) => {
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    return count === 1 ? String(id) : `${id}#${count}`;
  });
}

export function MessagesPage() {
  const controller = useMainController();
  const t = useStrings();
  const titleId = useId();
  const announcements = useController((s) => s.announcements);
  const readIds = useController((s) => s.readAnnouncementIds);
  const loading = useController((s) => s.announcementsLoading);
  const [locks] = useState(() => new AnnouncementOpenLocks(controller));
  useEffect(() => () => locks.dispose(), [locks]);
  // Counted when the list or the marks change, not on every change of the controller's state.
  const unread = useMemo(
    () => unreadAnnouncementCount({ announcements, readAnnouncementIds: readIds }),
    [announcements, readIds],
  );
  const keys = useMemo(() => cardKeys(announcements), [announcements]);

  let body;
  if (announcements.length > 0) {
    body = (
      <ul className={styles.cards}>
        {announcements.map((announcement, index) => (
          <li key={keys[index]}>
            <AnnouncementCard
              cardKey={keys[index]!}
              announcement={announcement}
              read={readIds.has(announcement.id)}
              strings={t}
              locks={locks}
            />
          </li>
        ))}
      </ul>
    );
  } else if (loading) {
    body = (
      <div className={styles.state} role="status" aria-label={t.loadingMessages}>
        <Spinner tone="dark" size={28} />
      </div>
    );
  } else {
    body = (
      <div className={styles.state}>
        <Inbox size={40} aria-hidden className={styles.stateIcon} />
        <p className={styles.stateText}>{t.noMessages}</p>
      </div>
    );
  }

  return (
    <section className={styles.page} aria-labelledby={titleId} aria-busy={loading || undefined}>
      <header className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {t.messages}
        </h2>
        {/* Together beside the title, or together under it where the title leaves no room. */}
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.refreshMessages}
            title={t.refreshMessages}
            aria-busy={loading || undefined}
            disabled={loading}
            onClick={() => void controller.refreshAnnouncements(false)}
          >
            {loading ? <Spinner tone="dark" size={18} /> : <RefreshCw size={20} aria-hidden />}
          </button>
          <button
            type="button"
            className={styles.markAll}
            disabled={unread < 1}
            onClick={() => void controller.markAllAnnouncementsRead()}
          >
            <CheckCheck size={18} aria-hidden />
            <span>{t.markAllRead}</span>
          </button>
        </div>
      </header>
      {body}
    </section>
  );
}
