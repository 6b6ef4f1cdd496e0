// Texts of the home screen: phases, mode labels and switch notices, chips and the membership card.
import { phrase, pickForm, type Forms, type TextTable } from './forms';
import type { ResolvedLanguage } from './appLanguage';

/** The routing modes by the names the rest of the client gives them. */
export type RoutingModeName = 'smart' | 'global';

const smartMode = { en: 'Smart Mode', ru: 'Умный режим', zh: '智能模式' } satisfies Forms<string>;
const globalMode = {
  en: 'Global Mode',
  ru: 'Глобальный режим',
  zh: '全局模式',
} satisfies Forms<string>;

/** The mode's label in the same language as the sentence around it. */
function modeLabel(mode: RoutingModeName, language: ResolvedLanguage): string {
  return pickForm(mode === 'global' ? globalMode : smartMode, language);
}

export const homeTexts = {
  // Status line and button label per phase.
  tapToConnect: {
    en: 'Tap to connect',
    ru: 'Нажмите, чтобы подключиться',
    zhTw: '點擊連接',
    zhCn: '点击连接',
  },
  connectingTapToCancel: {
    en: 'Connecting… tap to cancel',
    ru: 'Подключение… нажмите для отмены',
    zhTw: '正在連接… 點擊取消',
    zhCn: '正在连接… 点击取消',
  },
  networkSecured: {
    en: 'Network secured by VPN',
    ru: 'Сеть защищена VPN',
    zhTw: '網絡已受 VPN 保護',
    zhCn: '网络已受 VPN 保护',
  },
  restoringNetwork: {
    en: 'Restoring network…',
    ru: 'Восстановление сети…',
    zhTw: '正在恢復網絡…',
    zhCn: '正在恢复网络…',
  },
  /** The button label. */
  connect: { en: 'Connect', ru: 'Подключить', zhTw: '連接', zhCn: '连接' },
  connecting: { en: 'Connecting', ru: 'Подключение', zhTw: '正在連接', zhCn: '正在连接' },
  connected: { en: 'Connected', ru: 'Подключено', zhTw: '已連接', zhCn: '已连接' },
  disconnecting: { en: 'Disconnecting', ru: 'Отключение', zhTw: '正在斷開', zhCn: '正在断开' },

  // Routing modes and switching between them.
  smartMode,
  globalMode,
  switchToMode: phrase<[mode: RoutingModeName]>({
    en: (mode) => `Switch to ${modeLabel(mode, 'en')}`,
    ru: (mode) => `Переключиться на ${modeLabel(mode, 'ru')}`,
    zh: (mode) => `切换到${modeLabel(mode, 'zhCn')}`,
  }),
  reconnectForNewMode: {
    en: 'Currently connected. Will disconnect and reconnect in the new network mode.',
    ru: 'Подключение активно. Оно будет разорвано и установлено заново в новом режиме.',
    zhTw: '當前已連接，將斷開並以新的網絡模式重新連接。',
    zhCn: '当前已连接，将断开并以新的网络模式重新连接。',
  },
  /** Title of the info notice before the reconnect. */
  switchingModeTitle: {
    en: 'Switching mode',
    ru: 'Смена режима',
    zhTw: '正在切換模式',
    zhCn: '正在切换模式',
  },
  reconnectInMode: phrase<[mode: RoutingModeName]>({
    en: (mode) => `Will disconnect and reconnect in ${modeLabel(mode, 'en')} mode.`,
    ru: (mode) => `Переподключение в режиме ${modeLabel(mode, 'ru')}.`,
    zh: (mode) => `将断开当前连接，并以${modeLabel(mode, 'zhCn')}重新建立连接。`,
  }),
  /** Title of the success notice after the reconnect. */
  modeSwitchedTitle: {
    en: 'Switching Mode',
    ru: 'Режим изменён',
    zhTw: '模式切換',
    zhCn: '模式切换',
  },
  modeSwitchedTo: phrase<[mode: RoutingModeName]>({
    en: (mode) => `Mode switched to ${modeLabel(mode, 'en')}.`,
    ru: (mode) => `Режим переключён на ${modeLabel(mode, 'ru')}.`,
    zhTw: (mode) => `當前連接已切換為${modeLabel(mode, 'zhTw')}。`,
    zhCn: (mode) => `当前连接已切换为${modeLabel(mode, 'zhCn')}。`,
  }),

  // Chips.
  tunMode: { en: 'TUN Mode', ru: 'Режим TUN', zh: 'TUN 模式' },
  systemProxy: { en: 'System Proxy', ru: 'Системный прокси', zhTw: '系統代理', zhCn: '系统代理' },

  // Membership card and remaining time.
  renew: { en: 'Renew', ru: 'Продлить', zhTw: '續費', zhCn: '续费' },
  membershipExpired: {
    en: 'Membership Expired',
    ru: 'Подписка истекла',
    zhTw: '會員已過期',
    zhCn: '会员已过期',
  },
  dayUnit: { en: 'd', ru: 'дн.', zh: '天' },
  hourUnit: { en: 'h', ru: 'ч', zhTw: '小時', zhCn: '小时' },
  minuteUnit: { en: 'min', ru: 'мин', zhTw: '分鐘', zhCn: '分钟' },
} satisfies TextTable;
