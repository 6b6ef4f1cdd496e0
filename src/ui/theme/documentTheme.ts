// Puts a theme on the page: the root's data-theme, which the style sheet's tokens key on, and
// the status bar's colour, which Android draws from the theme-color meta element.
import type { AppTheme } from '../../app';

export type ShownTheme = 'light' | 'dark';

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

export function shownTheme(choice: AppTheme, systemDark: boolean): ShownTheme {
  if (choice === 'followSystem') return systemDark ? 'dark' : 'light';
  return choice;
}

/** False where the page cannot ask (no matchMedia): the light theme is the safe default. */
export function systemPrefersDark(view: Pick<Window, 'matchMedia'> = window): boolean {
  return typeof view.matchMedia === 'function' && view.matchMedia(DARK_SCHEME_QUERY).matches;
}

export function applyTheme(theme: ShownTheme, doc: Document = document): void {
  const root = doc.documentElement;
  if (root.dataset.theme !== theme) root.dataset.theme = theme;
  // The bar's colour as the sheet defines it, so the status bar joins the top bar seamlessly.
  const bar = getComputedStyle(root).getPropertyValue('--color-bar').trim();
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta && bar) meta.content = bar;
}
