// The address of the service's payment page for one plan and one user.
import type { RenewPlan } from '../../config';

/** The plan's own payment parameter, else its length in days. */
export function planPathParam(plan: RenewPlan): string {
  return plan.payPathParam !== '' ? plan.payPathParam : String(plan.days);
}

/**
 * The website (one trailing "/" dropped) + "/pay/" + user + "/" + plan, both encoded as one path
 * segment each, so a name holding "/", "?" or "#" cannot reach another page or query.
 */
export function paymentUrl(officialWebsiteUrl: string, plan: RenewPlan, username: string): string {
  const website = officialWebsiteUrl.endsWith('/')
    ? officialWebsiteUrl.slice(0, -1)
    : officialWebsiteUrl;
  return `${website}/pay/${encodeURIComponent(username)}/${encodeURIComponent(planPathParam(plan))}`;
}
