// Words that several screens and notices share.
import type { TextTable } from './forms';

/**
 * An entry gives either one `zh` form or both `zhTw` and `zhCn`; mixing them does not type-check.
 * For zhTw, `pickForm` finds `zh` on `cancel` and returns 取消, but finds none on `confirm` and
 * returns its `zhTw` form, 確認. `satisfies` checks the forms while keeping the exact entry names,
 * which a plain `TextTable` annotation would widen to any string and so lose from `Catalogue`.
 */
export const commonTexts = {
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  confirm: { en: 'Confirm', ru: 'Подтвердить', zhTw: '確認', zhCn: '确认' },
  retry: { en: 'Retry', ru: 'Повторить', zhTw: '重試', zhCn: '重试' },
  later: { en: 'Later', ru: 'Позже', zhTw: '稍後', zhCn: '稍后' },
  gotIt: { en: 'Got it', ru: 'Понятно', zh: '知道了' },
  synced: { en: 'Synced', ru: 'Синхронизировано', zh: '已同步' },
  notSynced: { en: 'Not synced', ru: 'Не синхр.', zh: '未同步' },
  auto: { en: 'Auto', ru: 'Авто', zhTw: '自動', zhCn: '自动' },
  expired: { en: 'Expired', ru: 'Истёк', zhTw: '已過期', zhCn: '已过期' },
  unknown: { en: 'Unknown', ru: 'Неизвестно', zh: '未知' },
  loginRequired: { en: 'Login Required', ru: 'Требуется вход', zhTw: '需要登錄', zhCn: '需要登录' },
} satisfies TextTable;
