// The section pages with code of their own: each loads the first time its section is shown, or
// on idle after the first gesture, so the first paint carries only the home screen.
import { lazy } from 'react';

const loadNetworkPage = () => import('../network/NetworkPage');
const loadSettingsPage = () => import('../settings/SettingsPage');
const loadRewardsPage = () => import('../rewards/RewardsPage');
const loadRenewPage = () => import('../renew/RenewPage');
const loadMessagesPage = () => import('../messages/MessagesPage');
const loadSupportPage = () => import('../support/SupportPage');

export const NetworkPage = lazy(() => loadNetworkPage().then((m) => ({ default: m.NetworkPage })));
export const SettingsPage = lazy(() =>
  loadSettingsPage().then((m) => ({ default: m.SettingsPage })),
);
export const RewardsPage = lazy(() => loadRewardsPage().then((m) => ({ default: m.RewardsPage })));
export const RenewPage = lazy(() => loadRenewPage().then((m) => ({ default: m.RenewPage })));
export const MessagesPage = lazy(() =>
  loadMessagesPage().then((m) => ({ default: m.MessagesPage })),
);
export const SupportPage = lazy(() => loadSupportPage().then((m) => ({ default: m.SupportPage })));

/** Fetches the pages' code ahead of the first visit; a failed fetch is tried again on the visit. */
export function preloadSectionPages(): void {
  for (const load of [
    loadNetworkPage,
    loadSettingsPage,
    loadRewardsPage,
    loadRenewPage,
    loadMessagesPage,
    loadSupportPage,
  ])
    load().catch(() => undefined);
}
