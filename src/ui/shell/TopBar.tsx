// The top bar: the menu button and the app's name.
import type { RefObject, TouchEvent } from 'react';
import { Menu } from 'lucide-react';
import styles from './MainPage.module.css';

export interface TopBarProps {
  appName: string;
  /** The menu button's name, in the display language. */
  menuLabel: string;
  menuButton?: RefObject<HTMLButtonElement | null>;
  drawerOpen: boolean;
  /**
   * With the time stamp of the press, from which the drawer's slide is timed, and whether a finger
   * pressed it.
   */
  onMenu(pressedAt: number, byTouch: boolean): void;
}

/**
 * A finger lifted on the button opens the menu there and then: the click a phone makes of the tap
 * comes a frame or more later, and, with the drawer by then over the button, would land on the
 * drawer. A lift that cannot cancel that click (the touch became a scroll) is left to the click.
 */
function tappedOn(event: TouchEvent<HTMLElement>): boolean {
  const touch = event.changedTouches[0];
  if (!touch || event.touches.length > 0 || !event.cancelable) return false;
  const box = event.currentTarget.getBoundingClientRect();
  return (
    touch.clientX >= box.left &&
    touch.clientX <= box.right &&
    touch.clientY >= box.top &&
    touch.clientY <= box.bottom
  );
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
        onClick={(event) => onMenu(event.timeStamp, false)}
        onTouchEnd={(event) => {
          if (!tappedOn(event)) return;
          event.preventDefault();
          onMenu(event.timeStamp, true);
        }}
      >
        <Menu size={28} aria-hidden />
      </button>
      <h1 className={styles.appName}>{appName}</h1>
    </header>
  );
}
