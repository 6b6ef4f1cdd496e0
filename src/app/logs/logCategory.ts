// Which family and which level a log entry belongs to, for the viewer's filter chips.
import type { LogEntry } from '../../log';

/** In chip order. */
export const LOG_CATEGORIES = [
  'all',
  'connect',
  'disconnect',
  'auth',
  'heartbeat',
  'tun',
  'urlTest',
  'probe',
  'api',
  'other',
] as const;
export type LogCategory = (typeof LOG_CATEGORIES)[number];

/** In chip order. */
export const LOG_LEVEL_FILTERS = ['all', 'error', 'warn', 'success', 'info'] as const;
export type LogLevelFilter = (typeof LOG_LEVEL_FILTERS)[number];

// First match wins, so the order matters: a heartbeat that reports a disconnect is a heartbeat,
// and a health tick is a URL test before it is a connection.
const CATEGORY_RULES: readonly (readonly [Exclude<LogCategory, 'all' | 'other'>, string[]])[] = [
  ['auth', ['auth.', '登录', '注册']],
  ['heartbeat', ['heartbeat.', '心跳']],
  ['tun', ['tun.', 'tun ', 'tun模', '虚拟网卡']],
  [
    'urlTest',
    [
      'url_test',
      'url-test',
      'connection.health',
      '探测历史',
      '当前没有选出可用节点',
      '最近结果已过期',
      '健康检查失败',
    ],
  ],
  ['probe', ['manual_probe', 'probe', '出口 ip', '出口检测', '代理出口']],
  ['api', ['api.', '接口', '服务器响应', '请求服务器']],
  ['disconnect', ['disconnect.', '断开']],
  ['connect', ['connect.', '连接', '系统代理', '本地代理端口', '运行配置', 'vpn 核心', '节点配置']],
];

/** The category of an entry, read from its display text and its raw line together. */
export function logCategoryOf(entry: Pick<LogEntry, 'text' | 'raw'>): Exclude<LogCategory, 'all'> {
  const haystack = `${entry.text} ${entry.raw}`.toLowerCase();
  for (const [category, needles] of CATEGORY_RULES) {
    if (needles.some((needle) => haystack.includes(needle))) return category;
  }
  return 'other';
}

/** The level an entry is filtered and coloured by. */
export function logLevelOf(entry: Pick<LogEntry, 'level'>): Exclude<LogLevelFilter, 'all'> {
  switch (entry.level) {
    case 'ERROR':
      return 'error';
    case 'WARN':
      return 'warn';
    case 'SUCCESS':
      return 'success';
    default:
      return 'info';
  }
}
