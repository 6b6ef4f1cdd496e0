// Texts of the connect, cancel and disconnect flows and of the health guardian's notices.
import type { TextTable } from './forms';

/**
 * Plain texts without parameters, mixing short titles such as `connectionFailed` with full
 * sentences such as `coreStatusUnknown`, which says only that the displayed state may be out of
 * date, not that the connection is down. `tunFallbackConnected` reports a connection that did
 * succeed after the switch to the system proxy, unlike `tunServiceUnavailable` in `failureTexts`,
 * which asks the user to connect again. Names must differ from those of `failureTexts`, which is
 * spread later into the catalogue and would win; hence `disconnectFailed` here and
 * `disconnectFailedTryLater` there. Each entry writes out both Chinese forms, so a change of
 * wording has to be made in both.
 */
export const connectionTexts = {
  connectionFailed: {
    en: 'Connection Failed',
    ru: 'Ошибка подключения',
    zhTw: '連接失敗',
    zhCn: '连接失败',
  },
  connectionAttemptCancelled: {
    en: 'Connection attempt cancelled.',
    ru: 'Попытка подключения отменена.',
    zhTw: '已取消連接嘗試。',
    zhCn: '已取消连接尝试。',
  },
  connectionCancelled: {
    en: 'Connection Cancelled',
    ru: 'Подключение отменено',
    zhTw: '連接已取消',
    zhCn: '连接已取消',
  },
  cancelFailed: { en: 'Cancel Failed', ru: 'Ошибка отмены', zhTw: '取消失敗', zhCn: '取消失败' },
  disconnectFailed: {
    en: 'Disconnect Failed',
    ru: 'Ошибка отключения',
    zhTw: '斷開失敗',
    zhCn: '断开失败',
  },
  tunFallbackConnected: {
    en: 'Virtual adapter failed. Auto-switched to system proxy and connected successfully.',
    ru: 'Сбой виртуального адаптера. Выполнено автоматическое переключение на системный прокси, подключение установлено.',
    zhTw: '虛擬網卡異常，已自動切換到系統代理並連接成功。',
    zhCn: '虚拟网卡异常，已自动切换到系统代理并连接成功。',
  },
  switchedToSystemProxy: {
    en: 'Switched to System Proxy',
    ru: 'Переключено на системный прокси',
    zhTw: '已切換到系統代理',
    zhCn: '已切换到系统代理',
  },
  connectedWithNotice: {
    en: 'Connected (with notice)',
    ru: 'Подключено (с предупреждением)',
    zhTw: '已連接（有提示）',
    zhCn: '已连接（有提示）',
  },
  coreStatusUnknown: {
    en: 'Unable to read the VPN status. The connection state shown may be out of date.',
    ru: 'Не удалось получить состояние VPN. Показанное состояние подключения может быть устаревшим.',
    zhTw: '無法獲取 VPN 狀態，當前顯示的連接狀態可能不準確。',
    zhCn: '无法获取 VPN 状态，当前显示的连接状态可能不准确。',
  },

  // Health guardian: status line and automatic reconnect.
  notTested: { en: 'Not tested', ru: 'Не проверено', zhTw: '未檢測', zhCn: '未检测' },
  testing: { en: 'Testing...', ru: 'Проверка...', zhTw: '檢測中...', zhCn: '检测中...' },
  testFailed: { en: 'Test failed', ru: 'Ошибка проверки', zhTw: '檢測失敗', zhCn: '检测失败' },
  persistentFailureReconnecting: {
    en: 'Persistent connection failure detected. Reconnecting automatically, please wait.',
    ru: 'Обнаружен устойчивый сбой подключения. Выполняется автоматическое переподключение, подождите.',
    zhTw: '檢測到連接持續異常，正在自動重連，請稍候。',
    zhCn: '检测到连接持续异常，正在自动重连，请稍候。',
  },
  networkIssueReconnecting: {
    en: 'Network Issue — Reconnecting',
    ru: 'Проблема с сетью — переподключение',
    zhTw: '網絡異常 — 正在重連',
    zhCn: '网络异常 — 正在重连',
  },
  autoReconnectFailed: {
    en: 'Auto-Reconnect Failed',
    ru: 'Ошибка автопереподключения',
    zhTw: '自動重連失敗',
    zhCn: '自动重连失败',
  },
} satisfies TextTable;
