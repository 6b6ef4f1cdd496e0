// What the page paints before the app's code has arrived: the theme and the top bar, with the
// product name. A tap on its menu button is handed on, so the drawer opens once the app is up.
import '../theme/global.css';
import { PRODUCT_NAME } from './appName';
import styles from './MainPage.module.css';
import { TopBar } from './TopBar';

export function ShellFrame({ onMenu }: { onMenu(): void }) {
  return (
    <div className={styles.page}>
      <TopBar
        appName={PRODUCT_NAME}
        // No language is known before the app's code, and the frame's chunk carries no texts:
        // the English name, which the app replaces with the display language's.
        menuLabel="Open navigation menu"
        drawerOpen={false}
        onMenu={onMenu}
      />
    </div>
  );
}
