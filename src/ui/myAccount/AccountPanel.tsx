// The my-account panel; its code (dialogs, sheets) loads when the panel is first opened.
import { lazy, Suspense } from 'react';

const AccountPanelView = lazy(() =>
  import('./AccountPanelView').then((m) => ({ default: m.AccountPanelView })),
);

export function AccountPanel() {
  return (
    <Suspense fallback={null}>
      <AccountPanelView />
    </Suspense>
  );
}
