// The renewal page's choice of plan and its buy button, which locks for a while after each press
// so a second tap does not open the payment page twice.
import type { Disposable } from '../../base';
import type { RenewPlan } from '../../config';
import { StateOwner } from '../stateOwner';

export const BUY_LOCK_MS = 3000;
/** The second plan is offered first: the list usually leads with the shortest. */
export const INITIAL_PLAN_INDEX = 1;

export interface PlanPurchaseState {
  /** Kept as chosen; a shorter list clamps it when it is read (`selectedPlan`). */
  readonly selectedPlanIndex: number;
  readonly buyLocked: boolean;
}

export interface PlanPurchaseHost {
  /** The service's website; buying needs one. */
  readonly officialWebsiteUrl: () => string;
  openPaymentPage(plan: RenewPlan): Promise<void>;
}

/** The position `index` stands for in a list of `count` plans; null when there are none. */
export function clampedPlanIndex(index: number, count: number): number | null {
  if (count === 0) return null;
  return Math.min(Math.max(index, 0), count - 1);
}

export class PlanPurchase extends StateOwner<PlanPurchaseState> implements Disposable {
  private lockTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: PlanPurchaseHost) {
    super({ selectedPlanIndex: INITIAL_PLAN_INDEX, buyLocked: false });
  }

  select(index: number): void {
    this.update({ selectedPlanIndex: index });
  }

  /** Whether the buy button can be pressed now. */
  canBuy(): boolean {
    return !this.disposed && !this.state.buyLocked && this.host.officialWebsiteUrl() !== '';
  }

  /** Opens the payment page of the selected plan and locks the button for three seconds. */
  buy(plans: readonly RenewPlan[]): void {
    const index = clampedPlanIndex(this.state.selectedPlanIndex, plans.length);
    if (index === null || !this.canBuy()) return;
    this.update({ buyLocked: true });
    this.lockTimer = setTimeout(() => {
      this.lockTimer = null;
      this.update({ buyLocked: false });
    }, BUY_LOCK_MS);
    void this.host.openPaymentPage(plans[index]!).catch(() => undefined);
  }

  dispose(): void {
    if (this.end() && this.lockTimer !== null) clearTimeout(this.lockTimer);
  }
}
