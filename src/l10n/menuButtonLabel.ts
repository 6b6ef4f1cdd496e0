// The menu button's name in each language. The first frame paints the button before any language
// pack has arrived, so its name cannot wait for one.
import type { ResolvedLanguage } from './appLanguage';

export const MENU_BUTTON_LABELS: Readonly<Record<ResolvedLanguage, string>> = {
  en: 'Open navigation menu',
  ru: 'Открыть меню навигации',
  zhTw: '打開導航菜單',
  zhCn: '打开导航菜单',
};
