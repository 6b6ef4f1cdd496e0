// Texts of the start-up notices, the drawer and the section titles.
import type { TextTable } from './forms';

export const shellTexts = {
  // Start-up notice titles.
  settingsLoadFailed: {
    en: 'Settings Load Failed',
    ru: 'Ошибка загрузки настроек',
    zhTw: '設置加載失敗',
    zhCn: '设置加载失败',
  },
  startupFailed: { en: 'Startup Failed', ru: 'Ошибка запуска', zhTw: '啟動失敗', zhCn: '启动失败' },
  statusError: { en: 'Status Error', ru: 'Ошибка статуса', zhTw: '狀態異常', zhCn: '状态异常' },
  /** Title of the warning that carries an error the core reported. */
  notice: { en: 'Notice', ru: 'Внимание', zh: '提示信息' },

  // Section names: drawer rows and page titles.
  home: { en: 'Home', ru: 'Главная', zhTw: '首頁', zhCn: '首页' },
  network: { en: 'Network', ru: 'Сеть', zhTw: '選擇網絡', zhCn: '选择网络' },
  benefits: { en: 'Benefits', ru: 'Бонусы', zh: '福利中心' },
  messages: { en: 'Messages', ru: 'Сообщения', zh: '消息中心' },
  support: { en: 'Support', ru: 'Поддержка', zhTw: '在線客服', zhCn: '在线客服' },
  settings: { en: 'Settings', ru: 'Настройки', zhTw: '系統設置', zhCn: '系统设置' },
  /** The renewal section's drawer row. */
  membership: { en: 'Membership', ru: 'Подписка', zhTw: '會員續費', zhCn: '会员续费' },

  // Drawer.
  logs: { en: 'Logs', ru: 'Журнал', zh: '日志' },
  logout: { en: 'Logout', ru: 'Выйти', zhTw: '退出登錄', zhCn: '退出登录' },
  loginRegister: {
    en: 'Login / Register',
    ru: 'Вход / Регистрация',
    zhTw: '登錄 / 註冊',
    zhCn: '登录 / 注册',
  },
  /** Put before the expiry time on the account card. */
  expPrefix: { en: 'Exp. ', ru: 'Действует до ', zh: '到期：' },
  guest: { en: 'Guest', ru: 'Гость', zhTw: '訪客', zhCn: '访客' },
  /** The account card's name line without an account. */
  notLoggedIn: { en: 'Not logged in', ru: 'Вход не выполнен', zhTw: '未登錄', zhCn: '未登录' },
  /** Tag on the rewards row. */
  free: { en: 'Free', ru: 'Бесплатно', zhTw: '免費', zhCn: '免费' },
  noRegion: { en: 'No Region', ru: 'Регион не выбран', zhTw: '未選擇地區', zhCn: '未选择地区' },
} satisfies TextTable;
