// Texts of the network selection screen, the region sync notices and the continent names.
import { phrase, type TextTable } from './forms';
import { byRussianCount } from './russianPlural';

/**
 * The continent entries are read by continentLabel, which maps a group name to one of these keys.
 * For Simplified Chinese it returns the group name before any lookup, so editing a zhCn continent
 * text here does not change the heading it gives. The names of the two modes are not here but in
 * homeTexts; this table holds only their descriptions.
 */
export const networkTexts = {
  // Region sync notices.
  regionSyncFailed: {
    en: 'Sync Failed',
    ru: 'Ошибка синхронизации',
    zhTw: '同步失敗',
    zhCn: '同步失败',
  },
  regionsSynced: {
    en: 'Regions Synced',
    ru: 'Регионы синхронизированы',
    zhTw: '地區已同步',
    zhCn: '地区已同步',
  },
  regionsUpdated: phrase<[count: number]>({
    // "region(s)" lets one English sentence serve every count, including 0 and 1.
    en: (count) => `Updated ${count} region(s).`,
    // Each form is a whole sentence because in Russian the verb changes with the noun: 1 needs
    // "Обновлён 1 регион", 3 needs "Обновлено 3 региона" and 5 needs "Обновлено 5 регионов".
    // Swapping only the noun would leave the wrong verb for 1. The last digit alone does not
    // decide the form: in Russian 21 goes with 1, but 11 goes with 5.
    ru: (count) =>
      byRussianCount(count, {
        one: `Обновлён ${count} регион.`,
        few: `Обновлено ${count} региона.`,
        many: `Обновлено ${count} регионов.`,
      }),
    // Chinese nouns do not change with the number, so one template is enough for each script.
    zhTw: (count) => `已更新 ${count} 個地區。`,
    zhCn: (count) => `已更新 ${count} 个地区。`,
  }),

  // Information tiles.
  region: { en: 'Region', ru: 'Регион', zhTw: '地區', zhCn: '地区' },
  /** The tile label. */
  mode: { en: 'Mode', ru: 'Режим', zh: '模式' },
  lastSynced: { en: 'Last Synced', ru: 'Последняя синхр.', zh: '上次同步' },

  // Mode and auto-select sections.
  /** The section title above the mode cards. */
  chooseMode: { en: 'Mode', ru: 'Выбор режима', zhTw: '選擇模式', zhCn: '选择模式' },
  smartModeDescription: {
    en: 'Smart tunneling: only proxies traffic that needs VPN, preserving local access.',
    ru: 'Умное туннелирование: через VPN идёт только нужный трафик, локальный доступ сохраняется.',
    zhTw: '智能分流：僅代理需要 VPN 的流量，保留本地訪問。',
    zhCn: '智能分流：仅代理需要 VPN 的流量，保留本地访问。',
  },
  globalModeDescription: {
    en: 'Proxy all network traffic. Suitable for full proxy scenarios.',
    ru: 'Весь сетевой трафик идёт через прокси. Подходит для полного проксирования.',
    zhTw: '代理全部網絡流量，適用於全局代理場景。',
    zhCn: '代理全部网络流量，适用于全局代理场景。',
  },
  autoSelectOn: {
    en: 'Auto select on',
    ru: 'Автовыбор включён',
    zhTw: '已開啟自動選擇',
    zhCn: '已开启自动选择',
  },
  enableAutoSelect: {
    en: 'Enable auto select',
    ru: 'Включить автовыбор',
    zhTw: '開啟自動選擇',
    zhCn: '开启自动选择',
  },
  autoSelectHint: {
    en: 'System selects the fastest, lowest-latency node for you.',
    ru: 'Система выберет самый быстрый узел с наименьшей задержкой.',
    zhTw: '系統將為您選擇最快、延遲最低的節點。',
    zhCn: '系统将为您选择最快、延迟最低的节点。',
  },
  noRegionData: {
    en: 'No region data. Tap sync to load.',
    ru: 'Нет данных о регионах. Нажмите «Синхронизировать», чтобы загрузить.',
    zhTw: '暫無地區數據，點擊同步加載。',
    zhCn: '暂无地区数据，点击同步加载。',
  },

  // Continent headings; the Simplified Chinese forms are the group names the service sends.
  asia: { en: 'Asia', ru: 'Азия', zhTw: '亞洲', zhCn: '亚洲' },
  europe: { en: 'Europe', ru: 'Европа', zhTw: '歐洲', zhCn: '欧洲' },
  northAmerica: { en: 'North America', ru: 'Сев. Америка', zh: '北美洲' },
  southAmerica: { en: 'South America', ru: 'Юж. Америка', zh: '南美洲' },
  africa: { en: 'Africa', ru: 'Африка', zh: '非洲' },
  oceania: { en: 'Oceania', ru: 'Океания', zh: '大洋洲' },
  southeastAsia: { en: 'Southeast Asia', ru: 'ЮВ Азия', zhTw: '東南亞', zhCn: '东南亚' },
  eastAsia: { en: 'East Asia', ru: 'Вост. Азия', zhTw: '東亞', zhCn: '东亚' },
} satisfies TextTable;
