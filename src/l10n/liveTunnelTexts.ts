// Texts of the home screen's card about the running tunnel: its time, its exit and its node.
import type { TextTable } from './forms';

export const liveTunnelTexts = {
  /** The card's accessible name. */
  currentConnection: {
    en: 'Current connection',
    ru: 'Текущее подключение',
    zhTw: '當前連接',
    zhCn: '当前连接',
  },
  connectedFor: { en: 'Connected for', ru: 'Время в сети', zhTw: '連接時長', zhCn: '连接时长' },
  exitIp: { en: 'Exit IP', ru: 'Внешний IP', zh: '出口 IP' },
  /** The probe answered without an address. */
  exitIpUnknown: { en: 'Unknown', ru: 'Неизвестен', zh: '未知' },
  runningNode: { en: 'Node', ru: 'Узел', zhTw: '節點', zhCn: '节点' },
} satisfies TextTable;
