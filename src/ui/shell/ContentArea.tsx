// The content area: a user panel when one is open, else the stack of the section pages. A page
// is made the first time its section is shown and then kept alive, so scroll positions, typed
// text and timers survive a section change, and the first paint builds only the current one.
import { memo, Suspense, useState, type ReactNode } from 'react';
import { APP_SECTIONS, type AppSection } from '../../app';
import { AuthPanel } from '../auth/AuthPanel';
import { PopupLayerContext } from '../common/popupLayer';
import { useController } from '../controllerContext';
import { HomePage } from '../home/HomePage';
import { AccountPanel } from '../myAccount/AccountPanel';
import styles from './ContentArea.module.css';
import {
  MessagesPage,
  NetworkPage,
  RenewPage,
  RewardsPage,
  SettingsPage,
  SupportPage,
} from './sectionPages';

function page(section: AppSection, current: AppSection): ReactNode {
  switch (section) {
    case 'home':
      return <HomePage />;
    case 'network':
      return <NetworkPage />;
    case 'reward':
      return <RewardsPage isCurrent={current === 'reward'} />;
    case 'messages':
      return <MessagesPage />;
    case 'support':
      return <SupportPage />;
    case 'settings':
      return <SettingsPage />;
    case 'renew':
      return <RenewPage />;
  }
}

// The page's own state (the drawer opening and closing) never reaches the sections: they render
// from the controller alone, and a drawer that waits for them slides late on a slow phone.
export const ContentArea = memo(function ContentArea() {
  const panel = useController((s) => s.accountPanel);
  const section = useController((s) => s.section);
  const panelOpen = panel !== 'none';
  const [main, setMain] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState<ReadonlySet<AppSection>>(() => new Set([section]));
  // Adjusted while rendering, so a newly chosen page is there in the same commit.
  if (!shown.has(section)) setShown(new Set([...shown, section]));
  return (
    <main className={styles.content} ref={setMain}>
      <PopupLayerContext.Provider value={main}>
        {/* A panel scrolls like a page: the account panel is taller than a phone's screen. */}
        {panelOpen && (
          <div className={styles.page} data-panel={panel} tabIndex={0}>
            {panel === 'account' ? <AccountPanel /> : <AuthPanel />}
          </div>
        )}
        {APP_SECTIONS.map((member) => (
          <div
            key={member}
            className={styles.page}
            hidden={panelOpen || member !== section}
            data-section={member}
            // A page scrolls: the keyboard must reach it even while none of its controls can be used.
            tabIndex={0}
          >
            {(shown.has(member) || member === section) && (
              <Suspense fallback={null}>{page(member, section)}</Suspense>
            )}
          </div>
        ))}
      </PopupLayerContext.Provider>
    </main>
  );
});
