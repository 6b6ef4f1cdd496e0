// The top bar: the menu button and the app's name.
import type { RefObject } from 'react';
import { Menu } from 'lucide-react';
import styles from './MainPage.module.css';

export interface TopBarProps {
  appName: string;
  menuButton?: RefObject<HTMLButtonElement | null>;
  drawerOpen: boolean;
  onMenu(): void;
}

export function TopBar({ appName, menuButton, drawerOpen, onMenu }: TopBarProps) {
  return (
    <header className={styles.topBar}>
      <button
        ref={menuButton}
        type="button"
        className={styles.menuButton}
        aria-label="Open navigation menu"
        aria-expanded={drawerOpen}
        onClick={onMenu}
      >
        <Menu size={28} aria-hidden />
      </button>
      <h1 className={styles.appName}>{appName}</h1>
    </header>
  );
}
