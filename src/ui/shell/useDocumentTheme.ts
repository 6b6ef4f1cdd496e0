// The page's theme follows the user's choice, and under Follow System the system's scheme as it
// changes, without a restart.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { useController } from '../controllerContext';
import {
  applyTheme,
  DARK_SCHEME_QUERY,
  shownTheme,
  systemPrefersDark,
} from '../theme/documentTheme';

function subscribeToScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(DARK_SCHEME_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function useDocumentTheme(): void {
  const choice = useController((s) => s.theme);
  // Until the stored choice is read, the theme start-up put on the page stays.
  const ready = useController((s) => s.firstScreenReady);
  const systemDark = useSyncExternalStore(subscribeToScheme, () => systemPrefersDark());
  const theme = shownTheme(choice, systemDark);
  // Before paint, so no frame shows the old theme's colours under the new one's.
  useLayoutEffect(() => {
    if (ready) applyTheme(theme);
  }, [theme, ready]);
}
