// The controller's renewal operation: the payment page of a plan for the logged-in user.
import type { RenewPlan } from '../config';
import * as content from '../content';
import { openExternalUrl } from './announcementFlow';
import type { ControllerStore } from './flowHost';

/**
 * Opens the service's payment page for `plan` and the account's user name (the login name when
 * the account gives none). Without a session or a name, says a login is needed and opens the
 * user panel. Without a website there is no page to open. Never raises.
 */
export async function openPaymentPage(c: ControllerStore, plan: RenewPlan): Promise<void> {
  const { session } = c.getState();
  const username = session ? session.user.username || session.username : '';
  if (!session || username === '') {
    const t = c.strings();
    c.showNotice('warning', t.loginBeforeRenewing, t.loginRequired);
    c.openUserPanel();
    return;
  }
  const website = c.config?.officialWebsiteUrl ?? '';
  if (website === '') return;
  await openExternalUrl(c, content.paymentUrl(website, plan, username));
}
