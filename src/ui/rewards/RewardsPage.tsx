// The rewards centre: the daily lucky draw, the invitation link and the friends it brought.
import { useId } from 'react';
import { RefreshCw } from 'lucide-react';
import { INITIAL_REWARDS_STATE, type MainController } from '../../app';
import { Spinner } from '../common/Spinner';
import { useOwnedObject, useOwnedState } from '../common/useOwnedObject';
import { useMainController, useStrings } from '../controllerContext';
import { DrawCard } from './DrawCard';
import { InviteCard } from './InviteCard';
import { InviteRecords } from './InviteRecords';
import { InviteTiles } from './InviteTiles';
import styles from './RewardsPage.module.css';

/**
 * Kept outside the component so that useOwnedObject gets the same function on each render.
 */
const openCentre = (controller: MainController) => controller.openRewardsCentre();

/**
 * `isCurrent` tells the page whether its section is shown; the page's object follows the
 * section itself, to load the statistics each time it becomes current.
 */
export function RewardsPage(_props: { isCurrent: boolean }) {
  // The page itself holds no rewards state. The centre object does the work, its state comes in
  // through useOwnedState, and the cards below get parts of it as props together with handlers
  // that call back into the centre.
  const controller = useMainController();
  const t = useStrings();
  const titleId = useId();
  // Can be missing at first, so the refresh button is disabled without it, and the two cards get
  // null in place of a handler and disable their own buttons.
  const centre = useOwnedObject(controller, openCentre);
  // The initial state fills the page until the centre exists, so the cards need no separate
  // loading view.
  const state = useOwnedState(centre, INITIAL_REWARDS_STATE);

  // The notice is keyed by its id, so a new notice mounts a new paragraph even if its text is the
  // same as before. The void in the handlers drops the promises: results and failures are shown
  // through the state, not through a return value.
  return (
    <section className={styles.page} aria-labelledby={titleId} data-rewards>
      <header className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {t.freeMembership}
        </h2>
        <button
          type="button"
          className={styles.refreshButton}
          aria-label={t.refreshStats}
          aria-busy={state.statsRefreshing || undefined}
          disabled={state.statsRefreshing || !centre}
          onClick={() => void centre?.refresh()}
        >
          {state.statsRefreshing ? (
            <Spinner tone="dark" size={16} />
          ) : (
            <RefreshCw size={18} aria-hidden />
          )}
        </button>
      </header>
      <div className={styles.body}>
        {state.notice && (
          <p key={state.notice.id} className={styles.notice} role="status">
            {state.notice.text}
          </p>
        )}
        <DrawCard state={state} onDraw={centre ? () => void centre.draw() : null} />
        <h3 className={styles.sectionTitle}>{t.inviteRewards}</h3>
        <InviteCard
          copied={state.linkCopied}
          onCopy={centre ? () => void centre.copyLink() : null}
        />
        <InviteTiles stats={state.stats} />
        <InviteRecords invites={state.stats?.invites ?? []} />
      </div>
    </section>
  );
}
