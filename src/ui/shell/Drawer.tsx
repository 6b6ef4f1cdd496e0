// The side drawer: account card, the seven sections, login or logout, version and the logs link.
// Once its code has loaded it stays mounted and only slides in and out: a slow phone opens it
// with a few attribute changes, not by building it and the modal machinery around it anew.
import { memo, useId, useRef, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { VisuallyHidden } from 'radix-ui';
import { LogIn, LogOut } from 'lucide-react';
import { APP_SECTIONS, type AppSection } from '../../app';
import { useController, useMainController, useStrings } from '../controllerContext';
import { AccountCard } from './AccountCard';
import { SECTION_ICONS } from './sectionIcons';
import { displayAppName } from './appName';
import { sectionLabel } from './sectionLabels';
import styles from './Drawer.module.css';
import { useModalLayer } from './modalLayer';
import { useSlideIn } from './slideIn';
import { useSteadyCallback } from '../common/useSteadyCallback';

export interface DrawerProps {
  open: boolean;
  /** When the press that opened it came (an event time stamp); null when none did. */
  pressedAt?: number | null;
  /** A finger opened it: focus waits in the drawer itself, with no ring on its first row. */
  openedByTouch?: boolean;
  onOpenChange(open: boolean): void;
  /** Opens the drawer from outside it; focus goes back there when the drawer closes. */
  menuButton: RefObject<HTMLElement | null>;
  unreadCount: number;
  onOpenLogs(): void;
}

/** The unread badge text: the number up to 99, "99+" from 100 on, nothing at 0. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

export function Drawer({
  open,
  pressedAt = null,
  openedByTouch = false,
  onOpenChange,
  menuButton,
  unreadCount,
  onOpenLogs,
}: DrawerProps) {
  const drawer = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Steady functions, so opening and closing never render the memoised body.
  const close = useSteadyCallback(() => onOpenChange(false));
  const openLogs = useSteadyCallback(onOpenLogs);
  useModalLayer(drawer, {
    open,
    onClose: close,
    returnFocusTo: menuButton,
    focusFirstControl: !openedByTouch,
  });
  useSlideIn(open, pressedAt, drawer, overlay);
  const shown = open || undefined;
  return createPortal(
    <div>
      {/* A press beside the drawer closes it, as on every phone. */}
      <div ref={overlay} className={styles.overlay} data-open={shown} onPointerDown={close} />
      <div
        ref={drawer}
        className={styles.drawer}
        data-open={shown}
        role={open ? 'dialog' : undefined}
        aria-modal={shown}
        aria-labelledby={open ? titleId : undefined}
        aria-hidden={open ? undefined : true}
        inert={!open}
        tabIndex={-1}
      >
        <DrawerBody
          titleId={titleId}
          unreadCount={unreadCount}
          close={close}
          onOpenLogs={openLogs}
        />
      </div>
    </div>,
    document.body,
  );
}

interface DrawerBodyProps {
  titleId: string;
  unreadCount: number;
  close(): void;
  onOpenLogs(): void;
}

// Opening and closing never reach the rows: they render from the controller alone.
const DrawerBody = memo(function DrawerBody({
  titleId,
  unreadCount,
  close,
  onOpenLogs,
}: DrawerBodyProps) {
  const controller = useMainController();
  const t = useStrings();
  const section = useController((s) => s.section);
  const panelOpen = useController((s) => s.accountPanel !== 'none');
  const hasSession = useController((s) => s.session !== null);
  const appVersion = useController((s) => s.config?.appVersion ?? '');
  const devMode = useController((s) => s.devModeUnlocked);
  const appName = useController((s) => displayAppName(s.config));

  const choose = (next: AppSection) => {
    controller.selectSection(next);
    close();
  };
  const openUserPanel = () => {
    close();
    controller.openUserPanel();
  };
  const logout = () => {
    close();
    void controller.logout();
  };

  return (
    <>
      <VisuallyHidden.Root>
        <h2 id={titleId}>{appName}</h2>
      </VisuallyHidden.Root>
      <AccountCard highlighted={panelOpen} onActivate={openUserPanel} />
      <nav className={styles.sections}>
        <ul>
          {APP_SECTIONS.map((member) => {
            const Icon = SECTION_ICONS[member];
            const selected = !panelOpen && member === section;
            const badge = member === 'messages' ? unreadBadgeText(unreadCount) : null;
            return (
              <li key={member}>
                <button
                  type="button"
                  className={selected ? `${styles.row} ${styles.selected}` : styles.row}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => choose(member)}
                >
                  <Icon size={22} aria-hidden />
                  <span className={styles.label}>{sectionLabel(member, t)}</span>
                  {badge && (
                    <span className={styles.badge} aria-label={`${badge} ${t.unread}`}>
                      {badge}
                    </span>
                  )}
                  {member === 'reward' && <span className={styles.freeTag}>{t.free}</span>}
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <div className={styles.account}>
        {hasSession ? (
          <button type="button" className={styles.row} onClick={logout}>
            <LogOut size={22} aria-hidden />
            <span className={styles.label}>{t.logout}</span>
          </button>
        ) : (
          <button type="button" className={styles.row} onClick={openUserPanel}>
            <LogIn size={22} aria-hidden />
            <span className={styles.label}>{t.loginRegister}</span>
          </button>
        )}
      </div>
      <footer className={styles.footer}>
        <span>v{appVersion}</span>
        {devMode && (
          <button
            type="button"
            className={styles.logsLink}
            onClick={() => {
              close();
              onOpenLogs();
            }}
          >
            {t.logs}
          </button>
        )}
      </footer>
    </>
  );
});
