// The lucky draw card: what the draw is, its button, the last outcome and the day's two numbers.
import { useId } from 'react';
import { Info, PartyPopper } from 'lucide-react';
import type { RewardsState } from '../../app';
import { drawOutcomeText } from '../../content';
import { BusyButton } from '../common/BusyButton';
import { useController, useStrings } from '../controllerContext';
import action from '../common/ActionButton.module.css';
import styles from './RewardsPage.module.css';

/** Shown in a cell until the statistics are first loaded. */
const NOT_LOADED = '—';

/**
 * The card starts nothing by itself: the parent passes the state down and onDraw leads back to the
 * parent's object.
 */
export interface DrawCardProps {
  state: RewardsState;
  /** Null until the page's object is there. */
  onDraw: (() => void) | null;
}

/**
 * Whether the user may draw depends on three things: a session, no draw yet today, and a handler
 * to call. The button is disabled if one of them fails, and the label gives the reason for the
 * first two.
 */
export function DrawCard({ state, onDraw }: DrawCardProps) {
  const t = useStrings();
  const headingId = useId();
  // Taken from the controller's session, not from state, so logging in or out changes the card
  // without a new rewards state.
  const loggedIn = useController((s) => s.session !== null);
  // stats is null until loaded, and the cells test the object and not the number: a loaded count
  // of 0 is shown as 0, not as the dash. drawOutcome decides whether there is a result line, and
  // drawWon only its icon and data-won mark.
  const { drawing, drawnToday, drawOutcome, drawWon, stats } = state;
  // The order matters: without a session the login text wins even if drawnToday is set. With a
  // session, drawnToday picks between the claimed text and the invitation to draw.
  const label = !loggedIn ? t.loginToJoin : drawnToday ? t.claimedToday : t.tryYourLuck;

  return (
    <section className={styles.card} aria-labelledby={headingId} data-card="draw">
      <h3 id={headingId} className={styles.cardHeading}>
        {t.freeMembershipTime}
      </h3>
      <p className={styles.cardText}>{t.luckyDrawHint}</p>
      <BusyButton
        className={action.action}
        busy={drawing}
        label={label}
        disabled={!loggedIn || drawnToday || !onDraw}
        onClick={() => onDraw?.()}
        data-draw
      />
      {drawOutcome && (
        <div className={styles.result} role="status" data-won={drawWon}>
          {drawWon ? (
            <PartyPopper size={20} className={styles.resultIcon} aria-hidden />
          ) : (
            <Info size={20} className={styles.resultIcon} aria-hidden />
          )}
          <span>{drawOutcomeText(drawOutcome, t)}</span>
        </div>
      )}
      <dl className={styles.cells}>
        <div className={styles.cell} data-cell="claims">
          <dt className={styles.cellLabel}>{t.todaysClaims}</dt>
          <dd className={styles.cellValue}>{stats ? stats.claimCount : NOT_LOADED}</dd>
        </div>
        <div className={styles.cell} data-cell="hours">
          <dt className={styles.cellLabel}>{t.totalHoursClaimed}</dt>
          <dd className={styles.cellValue}>{stats ? stats.awardedHoursTotal : NOT_LOADED}</dd>
        </div>
      </dl>
    </section>
  );
}
