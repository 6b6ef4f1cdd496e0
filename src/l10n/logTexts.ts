// Texts of the connection-log viewer: header, filters, entry cards, probe and clear outcomes.
import { phrase, type TextTable } from './forms';

/**
 * An entry is either a fixed set of texts or a phrase that builds its text from arguments. A
 * single zh form serves both Chinese scripts where the characters are the same, as in 刷新; where
 * they differ, as in 關閉 and 关闭, the entry needs zhTw and zhCn. When rewording a shared zh text,
 * split it if the new characters are no longer the same in both. The satisfies check at the end
 * tests the table's shape but keeps its exact keys, so a mistyped key is a compile error where it
 * is used.
 */
export const logTexts = {
  connectionLogs: {
    en: 'Connection Logs',
    ru: 'Журнал подключений',
    zhTw: '連接日誌',
    zhCn: '连接日志',
  },
  logsDescription: {
    en: 'Detailed connection steps, timing, responses, and errors are preserved during development.',
    ru: 'В режиме разработки сохраняются подробные шаги подключения, время, ответы и ошибки.',
    zhTw: '開發期間保留詳細的連接步驟、耗時、響應和錯誤信息。',
    zhCn: '开发期间保留详细的连接步骤、耗时、响应和错误信息。',
  },
  refreshLogs: { en: 'Refresh', ru: 'Обновить', zh: '刷新' },
  closeLogs: { en: 'Close', ru: 'Закрыть', zhTw: '關閉', zhCn: '关闭' },
  clearLogs: { en: 'Clear logs', ru: 'Очистить журнал', zhTw: '清除日誌', zhCn: '清除日志' },
  exitProbe: { en: 'Exit probe', ru: 'Проверка выхода', zhTw: '出口檢測', zhCn: '出口检测' },
  readLogsFailed: {
    en: 'Failed to read logs',
    ru: 'Не удалось прочитать журнал',
    zhTw: '讀取日誌失敗',
    zhCn: '读取日志失败',
  },
  noConnectionLogsYet: {
    en: 'No connection logs yet. Connect or disconnect once to see the detailed process here.',
    ru: 'Журнал подключений пока пуст. Подключитесь или отключитесь, чтобы увидеть здесь подробности.',
    zhTw: '暫無連接日誌，連接或斷開一次後即可在此查看詳細過程。',
    zhCn: '暂无连接日志，连接或断开一次后即可在此查看详细过程。',
  },
  noLogsUnderFilter: {
    en: 'No logs under current filter.',
    ru: 'Нет записей по текущему фильтру.',
    zhTw: '當前篩選條件下沒有日誌。',
    zhCn: '当前筛选条件下没有日志。',
  },
  noTimestamp: { en: 'No timestamp', ru: 'Без времени', zhTw: '無時間戳', zhCn: '无时间戳' },
  latestCount: phrase<[count: number]>({
    // The count goes in as a plain number, so 1000 reads "Latest 1000" without a thousands
    // separator.
    en: (count) => `Latest ${count}`,
    ru: (count) => `Последние ${count}`,
    // The measure word after the number is written 條 in Traditional and 条 in Simplified Chinese,
    // which is why this phrase cannot share one zh form.
    zhTw: (count) => `最近 ${count} 條`,
    zhCn: (count) => `最近 ${count} 条`,
  }),

  // Names of the chip rows, for screen readers.
  latestGroup: {
    en: 'Newest entries',
    ru: 'Последние записи',
    zhTw: '最近條目',
    zhCn: '最近条目',
  },
  categoryGroup: { en: 'Category', ru: 'Категория', zhTw: '分類', zhCn: '分类' },
  levelGroup: { en: 'Level', ru: 'Уровень', zhTw: '級別', zhCn: '级别' },

  // Category chips.
  categoryAll: { en: 'All', ru: 'Все', zh: '全部' },
  categoryConnect: { en: 'Connect', ru: 'Подключение', zhTw: '連接', zhCn: '连接' },
  categoryDisconnect: { en: 'Disconnect', ru: 'Отключение', zhTw: '斷開', zhCn: '断开' },
  categoryAuth: { en: 'Auth', ru: 'Авторизация', zhTw: '認證', zhCn: '认证' },
  categoryHeartbeat: { en: 'Heartbeat', ru: 'Сигнал', zh: '心跳' },
  categoryVirtualNic: {
    en: 'Virtual NIC',
    ru: 'Вирт. адаптер',
    zhTw: '虛擬網卡',
    zhCn: '虚拟网卡',
  },
  categoryProbe: { en: 'Probe', ru: 'Проверка', zhTw: '探測', zhCn: '探测' },
  categoryOther: { en: 'Other', ru: 'Прочее', zh: '其他' },

  // Level chips.
  allLevels: { en: 'All levels', ru: 'Все уровни', zhTw: '全部級別', zhCn: '全部级别' },
  levelError: { en: 'Error', ru: 'Ошибка', zhTw: '錯誤', zhCn: '错误' },
  levelWarning: { en: 'Warning', ru: 'Предупреждение', zh: '警告' },
  levelSuccess: { en: 'Success', ru: 'Успех', zh: '成功' },
  levelInfo: { en: 'Info', ru: 'Инфо', zh: '信息' },

  // Probe outcome.
  exitProbeDone: {
    en: 'Exit probe done',
    ru: 'Проверка выхода завершена',
    zhTw: '出口檢測完成',
    zhCn: '出口检测完成',
  },
  probeResult: phrase<[ip: string, elapsedMs: number]>({
    // Callers pass the address first and the time second. Both are inserted unchanged: a time of
    // 12.5 reads "12.5ms", so any rounding has to happen before the call. An empty address would
    // leave a gap after "IP:", which is the case probeNoIp words instead.
    en: (ip, ms) => `IP: ${ip}, elapsed ${ms}ms`,
    ru: (ip, ms) => `IP: ${ip}, время ${ms}мс`,
    zhTw: (ip, ms) => `返回 ${ip}，耗時 ${ms}ms`,
    zhCn: (ip, ms) => `返回 ${ip}，耗时 ${ms}ms`,
  }),
  probeNoIp: phrase<[elapsedMs: number]>({
    // This is the wording for a probe that finished without an address, so it still reports the
    // time: 230 gives "No IP returned, elapsed 230ms". A probe that failed has its own title,
    // exitProbeFailed.
    en: (ms) => `No IP returned, elapsed ${ms}ms`,
    ru: (ms) => `IP не возвращён, время ${ms}мс`,
    zhTw: (ms) => `未返回 IP，耗時 ${ms}ms`,
    zhCn: (ms) => `未返回 IP，耗时 ${ms}ms`,
  }),
  exitProbeFailed: {
    en: 'Exit probe failed',
    ru: 'Ошибка проверки выхода',
    zhTw: '出口檢測失敗',
    zhCn: '出口检测失败',
  },

  // Clear outcome.
  logsCleared: { en: 'Logs cleared', ru: 'Журнал очищен', zhTw: '日誌已清除', zhCn: '日志已清除' },
  logsClearedMessage: {
    en: 'Connection log has been successfully cleared.',
    ru: 'Журнал подключений очищен.',
    zhTw: '連接日誌已成功清除。',
    zhCn: '连接日志已成功清除。',
  },
  clearFailed: { en: 'Clear failed', ru: 'Ошибка очистки', zhTw: '清除失敗', zhCn: '清除失败' },
} satisfies TextTable;
