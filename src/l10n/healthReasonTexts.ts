// Why a URL-test reading of the health guardian failed, as the user and the log see it.
import { phrase, type TextTable } from './forms';

/**
 * All entries are plain texts except `urlTestHealthFailedWith`, whose accessor returns a function
 * that must be called with the code; `urlTestHealthFailed` is the same message with no code to
 * show. Similar reasons are kept apart because they describe different states:
 * `urlTestHistoryEmpty` means no valid probe exists yet and `urlTestResultStale` that one exists
 * but is too old, while `latencyZero` is a completed check that returned 0 and `latencyMissing` a
 * run that gave no recognizable value. Failures of asking, of parsing and of an error reply also
 * have separate texts, so merging entries would lose that distinction for the user and the log.
 */
export const healthReasonTexts = {
  urlTestHealthFailed: {
    en: 'URL-Test health check failed.',
    ru: 'Сбой проверки URL-Test.',
    zhTw: 'URL-Test 健康檢查失敗。',
    zhCn: 'URL-Test 健康检查失败。',
  },
  /** For a reason code that has no text of its own; the code is shown as given. */
  urlTestHealthFailedWith: phrase<[code: string]>({
    // `code` needs no annotation because `phrase` passes the tuple type to all the builders. A
    // code of `abc` gives `URL-Test health check failed: abc`; an empty one leaves the sentence
    // ending after the colon and space.
    en: (code) => `URL-Test health check failed: ${code}`,
    // The code is inserted untranslated, so a Russian sentence can end in a Latin identifier:
    // `abc` gives `Сбой проверки URL-Test: abc`.
    ru: (code) => `Сбой проверки URL-Test: ${code}`,
    // The Chinese builders use the full-width colon, which brings its own spacing, so no space
    // follows it as it does in the English and Russian forms.
    zhTw: (code) => `URL-Test 健康檢查失敗：${code}`,
    // This builder also serves as the fallback: `pickForm` ends at `zhCn` for any language other
    // than en, ru and zhTw. Like the others it uses no `this`, so it still works after being
    // destructured from the strings object.
    zhCn: (code) => `URL-Test 健康检查失败：${code}`,
  }),
  coreNotRunning: {
    en: 'The VPN core is not running.',
    ru: 'Ядро VPN не запущено.',
    zhTw: 'VPN 核心未運行。',
    zhCn: 'VPN 核心未运行。',
  },
  urlTestNoNode: {
    en: 'URL-Test has not selected an available node yet.',
    ru: 'URL-Test ещё не выбрал доступный узел.',
    zhTw: 'URL-Test 當前沒有選出可用節點。',
    zhCn: 'URL-Test 当前没有选出可用节点。',
  },
  urlTestHistoryEmpty: {
    en: 'URL-Test has not produced valid probe history yet.',
    ru: 'У URL-Test ещё нет истории проверок.',
    zhTw: 'URL-Test 尚未產生有效的探測歷史。',
    zhCn: 'URL-Test 尚未产生有效的探测历史。',
  },
  urlTestResultStale: {
    en: 'The latest URL-Test result has expired and is no longer reliable.',
    ru: 'Последний результат URL-Test устарел и больше не надёжен.',
    zhTw: 'URL-Test 最近結果已過期，不再可靠。',
    zhCn: 'URL-Test 最近结果已过期，不再可靠。',
  },
  latencyZero: {
    en: 'MorvellanCore completed the check, but returned a latency of 0. The current route may be abnormal.',
    ru: 'MorvellanCore завершил проверку, но вернул задержку 0. Возможно, текущий маршрут неисправен.',
    zhTw: 'MorvellanCore 已完成檢測，但返回的延遲為 0，當前線路可能異常。',
    zhCn: 'MorvellanCore 已完成检测，但返回的延迟为 0，当前线路可能异常。',
  },
  latencyMissing: {
    en: 'MorvellanCore ran URL-Test but did not return a recognizable latency value.',
    ru: 'MorvellanCore выполнил URL-Test, но не вернул распознаваемое значение задержки.',
    zhTw: 'MorvellanCore 已執行 URL-Test，但未返回可識別的延遲值。',
    zhCn: 'MorvellanCore 已执行 URL-Test，但未返回可识别的延迟值。',
  },
  controllerError: {
    en: 'MorvellanCore controller returned an error and the URL-Test result could not be read.',
    ru: 'Контроллер MorvellanCore вернул ошибку, результат URL-Test не прочитан.',
    zhTw: 'MorvellanCore 控制器返回錯誤，無法讀取 URL-Test 結果。',
    zhCn: 'MorvellanCore 控制器返回错误，无法读取 URL-Test 结果。',
  },
  urlTestResultQueryFailed: {
    en: 'Unable to query MorvellanCore controller for the URL-Test result.',
    ru: 'Не удалось запросить результат URL-Test у контроллера MorvellanCore.',
    zhTw: '無法向 MorvellanCore 控制器查詢 URL-Test 結果。',
    zhCn: '无法向 MorvellanCore 控制器查询 URL-Test 结果。',
  },
  urlTestResultParseFailed: {
    en: 'Failed to parse the URL-Test result.',
    ru: 'Не удалось разобрать результат URL-Test.',
    zhTw: '解析 URL-Test 結果失敗。',
    zhCn: '解析 URL-Test 结果失败。',
  },
  latencyRequestFailed: {
    en: 'Unable to request real-time latency from MorvellanCore.',
    ru: 'Не удалось запросить текущую задержку у MorvellanCore.',
    zhTw: '無法向 MorvellanCore 請求實時延遲。',
    zhCn: '无法向 MorvellanCore 请求实时延迟。',
  },
  latencyResultParseFailed: {
    en: 'Failed to parse MorvellanCore real-time latency result.',
    ru: 'Не удалось разобрать результат текущей задержки MorvellanCore.',
    zhTw: '解析 MorvellanCore 實時延遲結果失敗。',
    zhCn: '解析 MorvellanCore 实时延迟结果失败。',
  },
  latencyApiError: {
    en: 'MorvellanCore real-time latency API returned an error.',
    ru: 'API текущей задержки MorvellanCore вернул ошибку.',
    zhTw: 'MorvellanCore 實時延遲接口返回錯誤。',
    zhCn: 'MorvellanCore 实时延迟接口返回错误。',
  },
  latencyRequestBuildFailed: {
    en: 'Failed to build the MorvellanCore real-time latency request.',
    ru: 'Не удалось сформировать запрос текущей задержки MorvellanCore.',
    zhTw: '構建 MorvellanCore 實時延遲請求失敗。',
    zhCn: '构建 MorvellanCore 实时延迟请求失败。',
  },
  urlTestTimestampParseFailed: {
    en: 'Failed to parse the URL-Test timestamp.',
    ru: 'Не удалось разобрать время URL-Test.',
    zhTw: '解析 URL-Test 時間戳失敗。',
    zhCn: '解析 URL-Test 时间戳失败。',
  },
} satisfies TextTable;
