// One plan on the renewal page: its length, level and price per day, its discount and price.
import { Check } from 'lucide-react';
import type { RenewPlan } from '../../config';
import { planDiscountText, planDurationText, planPerDayText, planPriceText } from '../../content';
import { MembershipBadge } from '../common/MembershipBadge';
import { useStrings } from '../controllerContext';
import styles from './RenewPage.module.css';

/**
 * The card keeps no state of its own: the parent decides which card is selected and learns of a
 * press through onSelect.
 */
export interface PlanCardProps {
  plan: RenewPlan;
  selected: boolean;
  onSelect(): void;
}

/**
 * Draws a button with the radio role, so the parent has to place it inside an element with the
 * radiogroup role. aria-checked carries the selection to assistive technology, while the tick is
 * hidden from it and is for the eye alone.
 */
export function PlanCard({ plan, selected, onSelect }: PlanCardProps) {
  const t = useStrings();
  // Null means the plan has no discount, and the badge is then left out; a discountPercent of 15
  // reads "-15%".
  const discount = planDiscountText(plan);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.plan}
      onClick={onSelect}
      data-plan={plan.days}
    >
      {plan.isFeatured && <span className={styles.popular}>{t.popular}</span>}
      <span className={styles.planFacts}>
        <span className={styles.planDuration}>{planDurationText(plan, t)}</span>
        <MembershipBadge level={plan.memberLevel} strings={t} />
        <span className={styles.perDay}>{planPerDayText(plan, t)}</span>
      </span>
      <span className={styles.planPrice}>
        {discount !== null && <span className={styles.discount}>{discount}</span>}
        <span className={styles.indicator} aria-hidden>
          {selected && <Check size={14} strokeWidth={3} />}
        </span>
        <span className={styles.price}>{planPriceText(plan)}</span>
      </span>
    </button>
  );
}
