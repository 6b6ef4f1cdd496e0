// The top bar: the menu button and the app's name.
import type { RefObject } from 'react';
import { Menu } from 'lucide-react';
import styles from './MainPage.module.css';

export interface TopBarProps {
  appName: string;
  /** The menu button's name, in the display language. */
  menuLabel: string;
  menuButton?: RefObject<HTMLButtonElement | null>;
  drawerOpen: boolean;
  onMenu(): void;
}

export function TopBar({ appName, menuLabel, menuButton, drawerOpen, onMenu }: TopBarProps) {
  return (
    <header className={styles.topBar}>
      <button
        ref={menuButton}
        type="button"
        className={styles.menuButton}
        aria-label={menuLabel}
        aria-expanded={drawerOpen}
        onClick={onMenu}
      >
        <Menu size={28} aria-hidden />
      </button>
      <h1 className={styles.appName}>{appName}</h1>
    </header>
  );
}
