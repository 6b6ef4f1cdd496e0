// The one main page: top bar with the menu and the app name, the drawer, and the content area.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { unreadAnnouncementCount } from '../../app';
import { MENU_BUTTON_LABELS } from '../../l10n';
import { useController, useStrings } from '../controllerContext';
import { displayAppName } from './appName';
import { ContentArea } from './ContentArea';
import styles from './MainPage.module.css';
import { preloadSectionPages } from './sectionPages';
import { TopBar } from './TopBar';
import { useFirstInteraction, whenIdle } from './useFirstInteraction';

// The drawer's code starts loading with the first gesture, so a tap on the menu button opens it
// as soon as it has arrived; only developers open the log viewer, so its code loads on the first
// open.
const Drawer = lazy(() => import('./Drawer').then((m) => ({ default: m.Drawer })));
const LogsSheet = lazy(() => import('../logs/LogsSheet').then((m) => ({ default: m.LogsSheet })));

export function MainPage({
  drawerAtOnce = false,
}: {
  /** The menu was tapped before the app had loaded: the drawer opens once it can. */
  drawerAtOnce?: boolean;
}) {
  const unread = useController(unreadAnnouncementCount);
  // The press that opened the drawer (none for a tap kept from the first frame); null while closed.
  const [drawerPress, setDrawerPress] = useState<{ at: number | null; byTouch: boolean } | null>(
    drawerAtOnce ? { at: null, byTouch: false } : null,
  );
  const drawerOpen = drawerPress !== null;
  const [logsOpen, setLogsOpen] = useState(false);
  const appName = useController((s) => displayAppName(s.config));
  const ready = useController((s) => s.firstScreenReady);
  const drawerWanted = useFirstInteraction();
  const menuButton = useRef<HTMLButtonElement>(null);
  const t = useStrings();
  useEffect(() => (drawerWanted ? whenIdle(preloadSectionPages) : undefined), [drawerWanted]);
  return (
    <div className={styles.page}>
      <TopBar
        appName={appName}
        menuLabel={MENU_BUTTON_LABELS[t.language]}
        menuButton={menuButton}
        drawerOpen={drawerOpen}
        onMenu={(at, byTouch) => setDrawerPress({ at, byTouch })}
      />
      {ready && <ContentArea />}
      {/* A tap on the menu before then is kept: the drawer opens once there is a screen. */}
      {ready && (drawerWanted || drawerOpen) && (
        <Suspense fallback={null}>
          <Drawer
            open={drawerOpen}
            pressedAt={drawerPress?.at ?? null}
            openedByTouch={drawerPress?.byTouch ?? false}
            onOpenChange={(open) => {
              if (!open) setDrawerPress(null);
            }}
            menuButton={menuButton}
            unreadCount={unread}
            onOpenLogs={() => setLogsOpen(true)}
          />
        </Suspense>
      )}
      {logsOpen && (
        <Suspense fallback={null}>
          <LogsSheet open={logsOpen} onOpenChange={setLogsOpen} />
        </Suspense>
      )}
    </div>
  );
}
