// What the page shows once the app has ended itself: one line, and nothing left to tap.
import { languageCode, type AppStrings } from '../../l10n';
import styles from './AppClosed.module.css';

export function AppClosed({ strings }: { strings: AppStrings }) {
  return (
    <main className={styles.closed} lang={languageCode(strings.language)}>
      <p className={styles.text} role="status">
        {strings.appClosed}
      </p>
    </main>
  );
}
