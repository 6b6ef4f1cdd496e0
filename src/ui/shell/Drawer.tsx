// The side drawer: account card, the seven sections, login or logout, version and the logs link.
import { useEffect, useRef, type RefObject } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { LogIn, LogOut } from 'lucide-react';
import { APP_SECTIONS, type AppSection } from '../../app';
import { useController, useMainController, useStrings } from '../controllerContext';
import { AccountCard } from './AccountCard';
import { SECTION_ICONS } from './sectionIcons';
import { displayAppName } from './appName';
import { sectionLabel } from './sectionLabels';
import styles from './Drawer.module.css';

/** What takes focus first when the drawer opens, as the dialog itself would pick it. */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface DrawerProps {
  open: boolean;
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

export function Drawer({ open, onOpenChange, menuButton, unreadCount, onOpenLogs }: DrawerProps) {
  const controller = useMainController();
  const t = useStrings();
  const section = useController((s) => s.section);
  const panelOpen = useController((s) => s.accountPanel !== 'none');
  const hasSession = useController((s) => s.session !== null);
  const appVersion = useController((s) => s.config?.appVersion ?? '');
  const devMode = useController((s) => s.devModeUnlocked);
  const appName = useController((s) => displayAppName(s.config));

  // Once the drawer has closed, a press anywhere means the user has moved on: the focus hand-back
  // below, which comes a task later, must not take focus from what they pressed.
  const pressedSinceClose = useRef(false);
  useEffect(() => {
    pressedSinceClose.current = false;
    if (open) return;
    const pressed = () => (pressedSinceClose.current = true);
    document.addEventListener('pointerdown', pressed, true);
    document.addEventListener('keydown', pressed, true);
    return () => {
      document.removeEventListener('pointerdown', pressed, true);
      document.removeEventListener('keydown', pressed, true);
    };
  }, [open]);

  const close = () => onOpenChange(false);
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
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.drawer}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // Moving focus forces a style and layout pass in the tap's own task, before the first
            // frame of the slide: the focus goes in with the next frame instead.
            event.preventDefault();
            const drawer = event.currentTarget;
            if (!(drawer instanceof HTMLElement)) return;
            requestAnimationFrame(() => {
              if (!drawer.isConnected || drawer.contains(document.activeElement)) return;
              const first = drawer.querySelector<HTMLElement>(FOCUSABLE);
              (first ?? drawer).focus({ preventScroll: true });
            });
          }}
          onCloseAutoFocus={(event) => {
            // The menu button is no Dialog trigger, so the dialog would drop focus on the body. This
            // runs a task after the drawer is gone: focus the user has put elsewhere meanwhile (a
            // control of the page just picked) stays there.
            event.preventDefault();
            const active = document.activeElement;
            const focusLost = !active || active === document.body || !active.isConnected;
            if (focusLost && !pressedSinceClose.current) {
              menuButton.current?.focus();
            }
          }}
        >
          <VisuallyHidden.Root>
            <Dialog.Title>{appName}</Dialog.Title>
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
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
