// How a membership plan is written on the renewal page: its length, price per day, price, discount.
import type { RenewPlan } from '../../config';
import { usdAmount, type AppStrings } from '../../l10n';

/** "1 Month", "3 Months" and so on; Simplified Chinese shows the configured label. */
export function planDurationText(plan: RenewPlan, t: AppStrings): string {
  return t.planDuration(plan.days, plan.durationLabel);
}

/** "≈ $0.33/day": the price over the days, to two decimals. */
export function planPerDayText(plan: RenewPlan, t: AppStrings): string {
  return t.planPerDay(plan.usdPrice / plan.days);
}

/** "$9.90". */
export function planPriceText(plan: RenewPlan): string {
  return `$${usdAmount(plan.usdPrice)}`;
}

/** "-20%"; null when the plan has no discount. */
export function planDiscountText(plan: RenewPlan): string | null {
  return plan.discountPercent === null ? null : `-${plan.discountPercent}%`;
}
