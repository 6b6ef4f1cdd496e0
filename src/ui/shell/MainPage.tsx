// The one main page: top bar with the menu and the app name, the drawer, and the content area.
import { useState } from 'react';
import { Menu } from 'lucide-react';
import { useController } from '../controllerContext';
import { LogsSheet } from '../logs/LogsSheet';
import { displayAppName } from './appName';
import { ContentArea } from './ContentArea';
import { Drawer } from './Drawer';
import styles from './MainPage.module.css';

export function MainPage({ unreadCount = 0 }: { unreadCount?: number }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [logsOpen, setLogsOpen] = useState(false);
  const appName = useController((s) => displayAppName(s.config));
  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.menuButton}
          aria-label="Open navigation menu"
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen(true)}
        >
          <Menu size={28} aria-hidden />
        </button>
        <h1 className={styles.appName}>{appName}</h1>
      </header>
      <ContentArea />
      <Drawer
        open={drawerOpen}
        onOpenChange={setDrawerOpen}
        unreadCount={unreadCount}
        onOpenLogs={() => setLogsOpen(true)}
      />
      <LogsSheet open={logsOpen} onOpenChange={setLogsOpen} />
    </div>
  );
}
