// Texts of the connection activity: the sheet, its entries, and the "keep my protocol" setting.
import { phrase, type TextTable } from './forms';

/**
 * Words the log of changes the app made by itself, plus the setting that protects the chosen
 * protocol. Entries are kept apart by what happened to the user's settings: activityUdpBlocked
 * reports a switched protocol, while activityUdpBlockedKept says that only this connection
 * differs. Three entries are functions, taking a protocol, a reason or a region; the rest are
 * fixed texts. Both Chinese forms are written out throughout, with no shared zh entry.
 */
export const activityTexts = {
  /** The home screen's entry point. */
  activity: { en: 'Activity', ru: 'Активность', zhTw: '連接動態', zhCn: '连接动态' },
  connectionActivity: {
    en: 'Connection activity',
    ru: 'Активность подключения',
    zhTw: '連接動態',
    zhCn: '连接动态',
  },
  activityDescription: {
    en: 'What the app changed by itself, newest first.',
    ru: 'Что приложение изменило само, сначала новые.',
    zhTw: '應用自動做出的更改，最新的在前。',
    zhCn: '应用自动做出的更改，最新的在前。',
  },
  activityEmpty: {
    en: 'No automatic changes yet.',
    ru: 'Автоматических изменений пока нет.',
    zhTw: '暫無自動更改。',
    zhCn: '暂无自动更改。',
  },
  closeActivity: { en: 'Close', ru: 'Закрыть', zhTw: '關閉', zhCn: '关闭' },

  // One text per kind of entry; names of protocols stay as they are in every language.
  activityProtocolLearned: phrase<[protocol: string]>({
    // Says both that the connection worked and that the protocol was saved, so it suits only the
    // case where the choice was stored. With "Hysteria2" it reads "connected with Hysteria2 and
    // saved it as your protocol."
    en: (protocol) =>
      `The automatic protocol choice connected with ${protocol} and saved it as your protocol.`,
    // The name follows a preposition but stays undeclined, as protocol names are the same in all
    // languages.
    ru: (protocol) =>
      `Автоматический выбор протокола подключился через ${protocol} и сохранил его как ваш протокол.`,
    // Blanks on both sides set the Latin protocol name off from the Chinese characters around it.
    zhTw: (protocol) => `自動選擇協議已通過 ${protocol} 連接，並將其保存為你的協議。`,
    zhCn: (protocol) => `自动选择协议已通过 ${protocol} 连接，并将其保存为你的协议。`,
  }),
  activityUdpBlocked: {
    en: 'UDP seemed blocked for Hysteria2, so the protocol was switched to VLESS-Reality.',
    ru: 'Похоже, UDP для Hysteria2 заблокирован, поэтому протокол переключён на VLESS-Reality.',
    zhTw: 'Hysteria2 的 UDP 似乎被阻斷，協議已切換為 VLESS-Reality。',
    zhCn: 'Hysteria2 的 UDP 似乎被阻断，协议已切换为 VLESS-Reality。',
  },
  activityUdpBlockedKept: {
    en: 'UDP seemed blocked for Hysteria2, so this connection uses VLESS-Reality; your protocol is kept.',
    ru: 'Похоже, UDP для Hysteria2 заблокирован, поэтому это подключение идёт через VLESS-Reality; ваш протокол сохранён.',
    zhTw: 'Hysteria2 的 UDP 似乎被阻斷，本次連接改用 VLESS-Reality，你的協議設置保持不變。',
    zhCn: 'Hysteria2 的 UDP 似乎被阻断，本次连接改用 VLESS-Reality，你的协议设置保持不变。',
  },
  activitySystemProxy: {
    en: 'The virtual adapter failed, so the app switched to system proxy mode.',
    ru: 'Виртуальный адаптер не заработал, поэтому приложение перешло в режим системного прокси.',
    zhTw: '虛擬網卡啟動失敗，已自動切換為系統代理模式。',
    zhCn: '虚拟网卡启动失败，已自动切换为系统代理模式。',
  },
  activityReconnectHealth: phrase<[reason: string]>({
    // The reason comes after a finished sentence, so it should be a whole sentence with its own
    // capital and full stop: "Reconnected automatically after repeated failed checks. The VPN core
    // is not running." It is inserted as it is, so the caller has to supply it in the display
    // language.
    en: (reason) => `Reconnected automatically after repeated failed checks. ${reason}`,
    ru: (reason) => `Автоматическое переподключение после повторных неудачных проверок. ${reason}`,
    // No blank stands before the reason here, since the full-width stop already leaves the gap.
    zhTw: (reason) => `多次檢測失敗，已自動重新連接。${reason}`,
    zhCn: (reason) => `多次检测失败，已自动重新连接。${reason}`,
  }),
  activityReconnectNative: {
    en: 'Reconnected automatically because the VPN service reported the tunnel lost.',
    ru: 'Автоматическое переподключение: служба VPN сообщила о потере туннеля.',
    zhTw: 'VPN 服務報告隧道已斷開，已自動重新連接。',
    zhCn: 'VPN 服务报告隧道已断开，已自动重新连接。',
  },
  activityRegionChosen: phrase<[region: string]>({
    // The template adds the final full stop, so the region is passed as a bare name: "Japan" gives
    // "Region chosen automatically: Japan."
    en: (region) => `Region chosen automatically: ${region}.`,
    // Placing the region after a colon avoids declining it, which a Russian sentence with the name
    // in its middle would require.
    ru: (region) => `Регион выбран автоматически: ${region}.`,
    // The full-width colon and stop enclose the name directly, without blanks.
    zhTw: (region) => `已自動選擇地區：${region}。`,
    zhCn: (region) => `已自动选择地区：${region}。`,
  }),
  activityTokenRenewed: {
    en: 'The sign-in had expired and was renewed automatically.',
    ru: 'Срок входа истёк, и вход был обновлён автоматически.',
    zhTw: '登錄憑證已過期，已自動續期。',
    zhCn: '登录凭证已过期，已自动续期。',
  },
  activityReachedBackup: {
    en: 'The service was reached through a backup address.',
    ru: 'Сервис доступен через резервный адрес.',
    zhTw: '已通過備用地址連接到服務。',
    zhCn: '已通过备用地址连接到服务。',
  },
  activityReachedDirect: {
    en: 'The service was reached through a direct IP address.',
    ru: 'Сервис доступен через прямой IP-адрес.',
    zhTw: '已通過 IP 直連地址連接到服務。',
    zhCn: '已通过 IP 直连地址连接到服务。',
  },
  activityReachedTunnel: {
    en: 'The service was reached through the VPN tunnel.',
    ru: 'Сервис доступен через VPN-туннель.',
    zhTw: '已通過 VPN 隧道連接到服務。',
    zhCn: '已通过 VPN 隧道连接到服务。',
  },
  activityReachedRescue: {
    en: 'The service was reached through an address from the rescue list.',
    ru: 'Сервис доступен через адрес из аварийного списка.',
    zhTw: '已通過救援列表中的地址連接到服務。',
    zhCn: '已通过救援列表中的地址连接到服务。',
  },

  // The setting.
  keepMyProtocol: {
    en: 'Keep my protocol',
    ru: 'Сохранять мой протокол',
    zhTw: '保留我的協議',
    zhCn: '保留我的协议',
  },
  keepMyProtocolDescription: {
    en: 'The automatic choice still connects with what works, but never saves it over your protocol.',
    ru: 'Автоматический выбор по-прежнему подключается тем, что работает, но не заменяет ваш протокол.',
    zhTw: '自動選擇仍會用可用的協議連接，但不會覆蓋你選擇的協議。',
    zhCn: '自动选择仍会用可用的协议连接，但不会覆盖你选择的协议。',
  },
} satisfies TextTable;
