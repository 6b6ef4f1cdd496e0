// The membership renewal page: the configured plans, and the button that opens the payment page.
import { useId } from 'react';
import {
  PlanPurchase,
  clampedPlanIndex,
  type MainController,
  type PlanPurchaseState,
} from '../../app';
import { planPriceText } from '../../content';
import { BusyButton } from '../common/BusyButton';
import { Spinner } from '../common/Spinner';
import { useOwnedObject, useOwnedState } from '../common/useOwnedObject';
import { useController, useMainController, useStrings } from '../controllerContext';
import { DeviceLimitChip } from './DeviceLimitChip';
import { PlanCard } from './PlanCard';
import action from '../common/ActionButton.module.css';
import styles from './RenewPage.module.css';

/**
 * Passed to useOwnedObject below. It is declared outside the component so that it stays the same
 * function from one render to the next.
 */
const openPurchase = (controller: MainController) =>
  new PlanPurchase({
    // A function instead of a string, so the address is read from the controller's config at the
    // moment it is asked for, not when the purchase is created. It is empty while there is no
    // config.
    officialWebsiteUrl: () => controller.config?.officialWebsiteUrl ?? '',
    openPaymentPage: (plan) => controller.openPaymentPage(plan),
  });

/**
 * Stands in for the purchase's own state until that object exists. The index counts from zero, so
 * 1 is the second plan.
 */
const BEFORE_PURCHASE: PlanPurchaseState = { selectedPlanIndex: 1, buyLocked: false };

/**
 * Plans and website come from the controller's state, while the selection and the buy lock live in
 * the purchase object. A pressed card calls select, the new state comes back through
 * useOwnedState, and the cards and the price on the button are drawn from it.
 */
export function RenewPage() {
  const controller = useMainController();
  const t = useStrings();
  const titleId = useId();
  // A missing config and an empty plan list are treated alike: both give length 0 and lead to the
  // initializing view.
  const plans = useController((s) => s.config?.renewPlans ?? []);
  const website = useController((s) => s.config?.officialWebsiteUrl ?? '');
  const purchase = useOwnedObject(controller, openPurchase);
  const { selectedPlanIndex, buyLocked } = useOwnedState(purchase, BEFORE_PURCHASE);
  // Fits the wanted index to the plans there are: with a single plan the starting index 1 becomes
  // 0, and with none the result is null.
  const selected = clampedPlanIndex(selectedPlanIndex, plans.length);

  // Has to stay below the hooks, which must run in the same order on each render. Past this point
  // selected is a number within the list, which the non-null assertion on plans[selected] relies
  // on.
  if (selected === null) {
    return (
      <section className={styles.page} aria-label={t.membership} aria-busy data-renew>
        <div className={styles.initializing} role="status">
          <Spinner tone="dark" size={22} />
          <span>{t.initializing}</span>
        </div>
      </section>
    );
  }

  // The optional calls cover the time before the purchase exists, when a pressed card does nothing
  // and the buy button is disabled. Buying hands over the whole list, since the purchase holds an
  // index and not a plan.
  return (
    <section className={styles.page} aria-labelledby={titleId} data-renew>
      <h2 id={titleId} className={styles.title}>
        {t.renewMembership}
      </h2>
      <div className={styles.body}>
        <div className={styles.limits}>
          <span className={styles.limitsLabel}>{t.deviceLimitsByLevel}</span>
          <ul className={styles.chips}>
            {plans.map((plan, index) => (
              <li key={index}>
                <DeviceLimitChip plan={plan} />
              </li>
            ))}
          </ul>
        </div>
        <div className={styles.plans} role="radiogroup" aria-labelledby={titleId}>
          {plans.map((plan, index) => (
            <PlanCard
              key={index}
              plan={plan}
              selected={index === selected}
              onSelect={() => purchase?.select(index)}
            />
          ))}
        </div>
        <BusyButton
          className={`${action.action} ${styles.buyButton}`}
          busy={buyLocked}
          label={`${t.renewMembership} · ${planPriceText(plans[selected]!)}`}
          disabled={website === '' || !purchase}
          onClick={() => purchase?.buy(plans)}
          data-buy
        />
      </div>
    </section>
  );
}
