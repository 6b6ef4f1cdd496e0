/*
 * Compares activityText with the full sentence expected for each row of facts in four languages.
 * The rows are flattened against the language list into one case per pair, and a last test holds
 * the rows against ACTIVITY_KINDS so that no kind goes without a text. The sentences are written
 * out here instead of being read from the string tables, so a changed wording fails until its row
 * is changed too.
 */
import { describe, expect, it } from 'vitest';
import { stringsOf, type ResolvedLanguage } from '../../l10n';
import { ACTIVITY_KINDS, type ActivityFacts } from './activityEntry';
import { activityText } from './activityText';

/**
 * There is no zhCn name among the fields. The simplified Chinese row expects 日本, which both base
 * and zhTw hold.
 */
const JAPAN = { base: '日本', en: 'Japan', zhTw: '日本', ru: 'Япония' };

/**
 * The Record type makes the compiler ask for a text in every resolved language, so adding a
 * language to the type breaks each row that lacks it.
 */
type Row = [facts: ActivityFacts, texts: Record<ResolvedLanguage, string>];

/**
 * A kind whose text depends on a further field has a row for each outcome: two for
 * udpBlockedSwitch (kept or not), two for guardianReconnect (by trigger) and four for
 * serviceReached (by level).
 */
const ROWS: Row[] = [
  [
    { kind: 'protocolLearned', protocol: 'hysteria2' },
    {
      en: 'The automatic protocol choice connected with Hysteria2 and saved it as your protocol.',
      ru: 'Автоматический выбор протокола подключился через Hysteria2 и сохранил его как ваш протокол.',
      zhTw: '自動選擇協議已通過 Hysteria2 連接，並將其保存為你的協議。',
      zhCn: '自动选择协议已通过 Hysteria2 连接，并将其保存为你的协议。',
    },
  ],
  [
    { kind: 'udpBlockedSwitch', kept: true },
    {
      en: 'UDP seemed blocked for Hysteria2, so this connection uses VLESS-Reality; your protocol is kept.',
      ru: 'Похоже, UDP для Hysteria2 заблокирован, поэтому это подключение идёт через VLESS-Reality; ваш протокол сохранён.',
      zhTw: 'Hysteria2 的 UDP 似乎被阻斷，本次連接改用 VLESS-Reality，你的協議設置保持不變。',
      zhCn: 'Hysteria2 的 UDP 似乎被阻断，本次连接改用 VLESS-Reality，你的协议设置保持不变。',
    },
  ],
  [
    { kind: 'udpBlockedSwitch' },
    {
      en: 'UDP seemed blocked for Hysteria2, so the protocol was switched to VLESS-Reality.',
      ru: 'Похоже, UDP для Hysteria2 заблокирован, поэтому протокол переключён на VLESS-Reality.',
      zhTw: 'Hysteria2 的 UDP 似乎被阻斷，協議已切換為 VLESS-Reality。',
      zhCn: 'Hysteria2 的 UDP 似乎被阻断，协议已切换为 VLESS-Reality。',
    },
  ],
  [
    { kind: 'systemProxyFallback' },
    {
      en: 'The virtual adapter failed, so the app switched to system proxy mode.',
      ru: 'Виртуальный адаптер не заработал, поэтому приложение перешло в режим системного прокси.',
      zhTw: '虛擬網卡啟動失敗，已自動切換為系統代理模式。',
      zhCn: '虚拟网卡启动失败，已自动切换为系统代理模式。',
    },
  ],
  [
    { kind: 'guardianReconnect', trigger: 'healthCheck', reason: 'service_not_running' },
    {
      en: 'Reconnected automatically after repeated failed checks. The VPN core is not running.',
      ru: 'Автоматическое переподключение после повторных неудачных проверок. Ядро VPN не запущено.',
      zhTw: '多次檢測失敗，已自動重新連接。VPN 核心未運行。',
      zhCn: '多次检测失败，已自动重新连接。VPN 核心未运行。',
    },
  ],
  [
    { kind: 'guardianReconnect', trigger: 'nativeWatchdog', reason: 'url_test_health_failed' },
    {
      en: 'Reconnected automatically because the VPN service reported the tunnel lost.',
      ru: 'Автоматическое переподключение: служба VPN сообщила о потере туннеля.',
      zhTw: 'VPN 服務報告隧道已斷開，已自動重新連接。',
      zhCn: 'VPN 服务报告隧道已断开，已自动重新连接。',
    },
  ],
  [
    { kind: 'regionChosen', region: JAPAN },
    {
      en: 'Region chosen automatically: Japan.',
      ru: 'Регион выбран автоматически: Япония.',
      zhTw: '已自動選擇地區：日本。',
      zhCn: '已自动选择地区：日本。',
    },
  ],
  [
    { kind: 'tokenRenewed' },
    {
      en: 'The sign-in had expired and was renewed automatically.',
      ru: 'Срок входа истёк, и вход был обновлён автоматически.',
      zhTw: '登錄憑證已過期，已自動續期。',
      zhCn: '登录凭证已过期，已自动续期。',
    },
  ],
  [
    { kind: 'serviceReached', level: 'backup' },
    {
      en: 'The service was reached through a backup address.',
      ru: 'Сервис доступен через резервный адрес.',
      zhTw: '已通過備用地址連接到服務。',
      zhCn: '已通过备用地址连接到服务。',
    },
  ],
  [
    { kind: 'serviceReached', level: 'direct' },
    {
      en: 'The service was reached through a direct IP address.',
      ru: 'Сервис доступен через прямой IP-адрес.',
      zhTw: '已通過 IP 直連地址連接到服務。',
      zhCn: '已通过 IP 直连地址连接到服务。',
    },
  ],
  [
    { kind: 'serviceReached', level: 'tunnel' },
    {
      en: 'The service was reached through the VPN tunnel.',
      ru: 'Сервис доступен через VPN-туннель.',
      zhTw: '已通過 VPN 隧道連接到服務。',
      zhCn: '已通过 VPN 隧道连接到服务。',
    },
  ],
  [
    { kind: 'serviceReached', level: 'rescue' },
    {
      en: 'The service was reached through an address from the rescue list.',
      ru: 'Сервис доступен через адрес из аварийного списка.',
      zhTw: '已通過救援列表中的地址連接到服務。',
      zhCn: '已通过救援列表中的地址连接到服务。',
    },
  ],
];

/**
 * The array type does not force this list to be complete. A language added to ResolvedLanguage has
 * to be added here by hand, or its texts are never compared.
 */
const LANGUAGES: ResolvedLanguage[] = ['en', 'ru', 'zhTw', 'zhCn'];

describe('the activity texts', () => {
  // Twelve rows times four languages give 48 cases. The title uses the first two values of each
  // case, the facts and the language, so a failure names the pair that broke.
  it.each(ROWS.flatMap(([facts, texts]) => LANGUAGES.map((l) => [facts, l, texts[l]] as const)))(
    '%o in %s',
    (facts, language, text) => {
      // An entry needs a time, but the sentence does not depend on it, so 0 serves for all rows.
      expect(activityText({ ...facts, at: 0 }, stringsOf(language))).toBe(text);
    },
  );

  it('has a row for every kind', () => {
    // Sets ignore repeats, so the four serviceReached rows count as one kind. The comparison works
    // both ways, but it covers kinds only: a new level or trigger does not fail here and needs its
    // own row.
    expect(new Set(ROWS.map(([facts]) => facts.kind))).toEqual(new Set(ACTIVITY_KINDS));
  });
});
