// The invitation card: the user's link with its copy button, and what an invitation earns.
import { useId } from 'react';
import { Check, Copy } from 'lucide-react';
import { inviteCode, inviteLink, NO_INVITE_CODE } from '../../content';
import { useController, useStrings } from '../controllerContext';
import styles from './RewardsPage.module.css';

/**
 * copied is owned by the parent, which also takes it back after a while; the card just shows the
 * tick or the copy icon accordingly.
 */
export interface InviteCardProps {
  copied: boolean;
  /** Null until the page's object is there. */
  onCopy: (() => void) | null;
}

/**
 * Without a session a hint to log in takes the place of both the link and its button, so there is
 * then no copy button in the page at all.
 */
export function InviteCard({ copied, onCopy }: InviteCardProps) {
  const t = useStrings();
  const headingId = useId();
  const session = useController((s) => s.session);
  // Empty while the config has not arrived; the link is then built from an empty base and is drawn
  // again once the address is known.
  const base = useController((s) => s.config?.inviteBaseUrl ?? '');
  // A session alone is not enough: inviteCode can answer with the NO_INVITE_CODE marker, and the
  // button is then shown but disabled, so a link without a code is not copied.
  const copyable = inviteCode(session) !== NO_INVITE_CODE;

  return (
    <section className={styles.card} aria-labelledby={headingId} data-card="invite">
      <h4 id={headingId} className={styles.cardHeading}>
        {t.inviteFriends}
      </h4>
      <div className={styles.linkBox}>
        {session ? (
          <>
            <code className={styles.link} data-invite-link>
              {inviteLink(base, session)}
            </code>
            <button
              type="button"
              className={styles.copyButton}
              aria-label={copied ? t.copied : t.copy}
              disabled={!copyable || !onCopy}
              onClick={() => onCopy?.()}
              data-copied={copied}
            >
              {copied ? <Check size={18} aria-hidden /> : <Copy size={18} aria-hidden />}
            </button>
          </>
        ) : (
          <span className={styles.linkPlaceholder}>{t.loginToSeeInviteLink}</span>
        )}
      </div>
      <p className={styles.cardText}>{t.inviteBonusHint}</p>
    </section>
  );
}
