// Texts of the settings screen.
import { phrase, type TextTable } from './forms';

/**
 * An entry is a plain string per language where the wording is fixed, and a phrase where it takes
 * an argument. The satisfies clause checks the table against TextTable but keeps its exact keys in
 * the type, so a misspelt key in a caller fails to compile. Chinese is written out here as zhTw
 * and zhCn in each entry, so a change of wording has to be made in both.
 */
export const settingsTexts = {
  settingsHint: {
    en: 'Changes take effect immediately. Enable for a more stable experience.',
    ru: 'Изменения применяются сразу. Включите для более стабильной работы.',
    zhTw: '修改即時生效，開啟後體驗更穩定。',
    zhCn: '修改即时生效，开启后体验更稳定。',
  },
  virtualNicMode: {
    en: 'Virtual NIC Mode',
    ru: 'Режим виртуального адаптера',
    zhTw: '虛擬網卡模式',
    zhCn: '虚拟网卡模式',
  },
  virtualNicModeDescription: {
    en: 'Routes all traffic through the VPN tunnel. Requires VPN permission on first use.',
    ru: 'Направляет весь трафик через VPN-туннель. При первом использовании нужно разрешение VPN.',
    zhTw: '所有流量經由 VPN 隧道轉發，首次使用需要授予 VPN 權限。',
    zhCn: '所有流量经由 VPN 隧道转发，首次使用需要授予 VPN 权限。',
  },
  displayLanguage: {
    en: 'Display Language',
    ru: 'Язык интерфейса',
    zhTw: '顯示語言',
    zhCn: '显示语言',
  },
  followSystem: { en: 'Follow System', ru: 'Как в системе', zhTw: '跟隨系統', zhCn: '跟随系统' },
  theme: { en: 'Theme', ru: 'Тема', zhTw: '主題', zhCn: '主题' },
  lightTheme: { en: 'Light', ru: 'Светлая', zhTw: '淺色', zhCn: '浅色' },
  darkTheme: { en: 'Dark', ru: 'Тёмная', zhTw: '深色', zhCn: '深色' },
  protocol: { en: 'Protocol', ru: 'Протокол', zhTw: '協議', zhCn: '协议' },
  appVersion: { en: 'App Version', ru: 'Версия приложения', zhTw: '應用版本', zhCn: '应用版本' },
  /** The version row's line; an empty version still shows the prefix. */
  versionLine: phrase<[version: string]>({
    // The v is added here, so callers pass the bare version: 1.2.0 gives v1.2.0, while v1.2.0
    // would give vv1.2.0.
    en: (version) => `v${version}`,
    ru: (version) => `v${version}`,
    // Both Chinese lines carry a label before the number, which English and Russian leave out.
    zhTw: (version) => `當前版本：v${version}`,
    zhCn: (version) => `当前版本：v${version}`,
  }),
  checkUpdates: {
    en: 'Check Updates',
    ru: 'Проверить обновления',
    zhTw: '檢查更新',
    zhCn: '检查更新',
  },
  // Notices of a failed launch-at-startup setting.
  startupSettingFailed: {
    en: 'Startup Setting Failed',
    ru: 'Ошибка настройки автозапуска',
    zhTw: '開機啟動設置失敗',
    zhCn: '开机启动设置失败',
  },
  setupFailed: {
    en: 'Setup failed, please try again later.',
    ru: 'Не удалось применить настройку, повторите попытку позже.',
    zhTw: '設置失敗，請稍後重試。',
    zhCn: '设置失败，请稍后重试。',
  },
} satisfies TextTable;
