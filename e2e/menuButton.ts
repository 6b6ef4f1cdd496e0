// The top bar's menu button as a person finds it: by its role and its name in whichever language
// the page shows (the first frame names it before the app's texts are in).
import type { Page } from 'playwright-core';
import { MENU_BUTTON_LABELS } from '../src/l10n/menuButtonLabel';

const escaped = Object.values(MENU_BUTTON_LABELS).map((name) =>
  name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
);
export const MENU_BUTTON_NAME = new RegExp(`^(?:${escaped.join('|')})$`);

export function menuButton(page: Page) {
  return page.getByRole('button', { name: MENU_BUTTON_NAME });
}
