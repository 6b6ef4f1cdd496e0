// The Chinese description written with each event, so the log viewer needs no event knowledge.
import type { LogData } from './eventSink';

/**
 * Builds the sentence for one event. It gets null when the event came without data and must still
 * return a full sentence; the helpers below absorb null, so the rows need no checks of their own.
 */
type Describer = (data: LogData | null) => string;

/**
 * Reads own keys only, so a key such as "constructor" is not answered by the prototype. Null data
 * and a missing key both give undefined, which the callers treat like a stored null.
 */
function valueOf(data: LogData | null, key: string): unknown {
  return data && Object.hasOwn(data, key) ? data[key] : undefined;
}

/**
 * Strings are returned directly because JSON would put quotes around them. Objects and lists
 * become JSON, so an error of { code: 1 } shows as {"code":1}. Other values go through String():
 * 5n gives 5 and true gives true.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      // JSON.stringify can also return undefined without throwing, for instance when an object's
      // toJSON does; the check sends that case on to the plain form.
      if (json !== undefined) return json;
    } catch {
      // A cycle or a BigInt inside: the plain text form still says something.
    }
  }
  // Reached by scalars and by objects that gave no JSON; a plain object with a cycle ends up as
  // "[object Object]".
  return String(value);
}

/** {k}: the trimmed text of data[k], or the fallback when it is missing, null or blank. */
function field(data: LogData | null, key: string, fallback = '-'): string {
  // Blankness is judged on the converted text, so 0 and false are kept while a string of spaces
  // takes the fallback: elapsed_ms 0 prints 0, not a dash.
  const value = valueOf(data, key);
  if (value === undefined || value === null) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/** data[k] as it is, or empty when missing or null. */
function asIs(data: LogData | null, key: string): string {
  // A gap leaves nothing after the colon in the sentence, where field would put a dash.
  const value = valueOf(data, key);
  return value === undefined || value === null ? '' : textOf(value);
}

/** The API rows name their target by "url", else "path", untrimmed. */
function urlOrPath(data: LogData | null, fallback: string): string {
  // The order gives url precedence. Only undefined or null moves on to path, so { url: null, path:
  // '/x' } gives /x, while an empty url is returned as it is and the fallback is not used.
  for (const key of ['url', 'path']) {
    const value = valueOf(data, key);
    if (value !== undefined && value !== null) return textOf(value);
  }
  return fallback;
}

/**
 * Wraps a constant sentence as a Describer, so that describeEvent can call each row in the same
 * way. The data is ignored: connect.flow.started reads the same when a username comes with it.
 */
const fixed =
  (text: string): Describer =>
  () =>
    text;

/**
 * Keyed by the exact event name, so an event renamed where it is logged falls back to the generic
 * text until its row is renamed too. If two rows share a key, the Map keeps the later one without
 * an error. The request and business error rows use urlOrPath and asIs; the loaded configuration,
 * health and probe rows use field, with a fallback worded for its place. Units belong to the fixed
 * text, so a missing elapsed_ms reads "-ms".
 */
const DESCRIPTIONS: ReadonlyMap<string, Describer> = new Map<string, Describer>([
  [
    'api.config.loaded',
    (d) =>
      '已加载运行配置：心跳 ' +
      field(d, 'heartbeat_interval_seconds', '未知') +
      ' 秒，在线客服轮询 ' +
      field(d, 'support_chat_poll_interval_seconds', '未知') +
      ' 秒，请求超时 ' +
      field(d, 'request_timeout_seconds', '未知') +
      ' 秒。',
  ],
  ['api.config.missing', fixed('未找到运行配置文件。')],
  ['api.config.load_failed', fixed('加载运行配置失败。')],
  ['api.request', (d) => '正在请求接口：' + urlOrPath(d, '未知路径')],
  ['api.response.raw', fixed('已收到服务器原始响应。')],
  ['api.response.business', fixed('接口请求已完成。')],
  ['api.response.business_error', (d) => '接口返回业务错误：' + asIs(d, 'message')],
  ['api.request.network_error', (d) => '网络错误（' + urlOrPath(d, '') + '）：' + asIs(d, 'error')],
  ['api.request.failure', (d) => '接口失败（' + urlOrPath(d, '') + '）：' + asIs(d, 'error')],
  ['connect.button.clicked', fixed('已点击连接按钮。')],
  ['connect.button.blocked', fixed('连接已被当前状态拦截。')],
  ['connect.button.redirected', fixed('连接按钮已切换到其他动作。')],
  ['connect.flow.invalid_state', fixed('连接流程状态异常。')],
  ['connect.flow.started', fixed('开始建立连接。')],
  ['connect.flow.blocked', fixed('连接流程被条件拦截。')],
  ['connect.flow.ui_state_updated', fixed('连接界面状态已更新。')],
  ['connect.flow.before_api_connect', fixed('正在向服务端请求节点。')],
  ['connect.flow.api_connect_succeeded', fixed('已收到服务端节点信息。')],
  ['connect.flow.runtime_profile_prepared', fixed('已生成运行配置。')],
  ['connect.flow.before_core_connect', fixed('正在调用连接核心。')],
  ['connect.flow.core_connect_succeeded', fixed('连接核心调用成功。')],
  ['connect.flow.aborted_after_success', fixed('连接结果已被更新状态覆盖。')],
  ['connect.flow.state_applied', fixed('连接状态已写入界面。')],
  ['connect.flow.completed', fixed('连接流程完成。')],
  ['connect.flow.failed', fixed('连接流程失败。')],
  ['connect.flow.cancel_requested', fixed('已请求取消连接。')],
  ['connect.flow.cancel_sync_started', fixed('正在同步取消连接状态。')],
  ['connect.flow.cancel_sync_aborted', fixed('取消连接同步已中断。')],
  ['connect.flow.cancel_sync_completed', fixed('取消连接已完成。')],
  ['connect.flow.cancel_sync_failed', fixed('取消连接同步失败。')],
  ['disconnect.flow.started', fixed('开始断开连接。')],
  ['disconnect.flow.core_disconnect_succeeded', fixed('断开核心调用成功。')],
  ['disconnect.flow.state_applied', fixed('断开状态已写入界面。')],
  ['disconnect.flow.completed', fixed('断开流程完成。')],
  ['disconnect.flow.failed', fixed('断开流程失败。')],
  ['auth.login.started', fixed('开始登录。')],
  ['auth.login.succeeded', fixed('登录成功。')],
  ['auth.login.failed', fixed('登录失败。')],
  ['auth.register.started', fixed('开始注册。')],
  ['auth.register.succeeded', fixed('注册成功。')],
  ['auth.register.failed', fixed('注册失败。')],
  ['tun.toggle.started', fixed('开始切换虚拟网卡开关。')],
  ['tun.toggle.ignored', fixed('当前版本仅保留虚拟网卡开关界面，不执行实际操作。')],
  ['tun.toggle.disabled', fixed('虚拟网卡开关已关闭。')],
  ['tun.toggle.prepare_started', fixed('正在处理虚拟网卡开关请求。')],
  ['tun.toggle.prepare_failed', fixed('虚拟网卡开关请求失败。')],
  ['tun.toggle.enabled', fixed('虚拟网卡开关已开启。')],
  ['tun.toggle.reconnect_requested', fixed('正在按新的虚拟网卡开关状态重连。')],
  ['tun.toggle.failed', fixed('虚拟网卡开关切换失败。')],
  ['heartbeat.timer.start', fixed('已启动心跳定时器。')],
  ['heartbeat.tick.skipped', fixed('本次心跳已跳过。')],
  ['heartbeat.tick.request', fixed('正在发送心跳请求。')],
  ['heartbeat.tick.response_decrypted', fixed('已记录心跳解密响应。')],
  ['heartbeat.tick.success', fixed('心跳请求成功。')],
  ['heartbeat.tick.user_snapshot', fixed('已记录心跳用户字段快照。')],
  ['heartbeat.tick.stopped', fixed('心跳已停止。')],
  ['heartbeat.tick.failure', fixed('心跳请求失败。')],
  // A heartbeat answered after a logout or another login: its result is dropped.
  ['heartbeat.tick.superseded', fixed('会话已变更，本次心跳结果已丢弃。')],
  ['heartbeat.token.refresh', fixed('正在刷新心跳令牌。')],
  [
    'connection.health.timer.start',
    (d) =>
      'URL-Test 监控已启动：每 ' +
      field(d, 'interval_seconds') +
      ' 秒检查一次，连续失败 ' +
      field(d, 'failure_reconnect_threshold') +
      ' 次自动重连，探测地址 ' +
      field(d, 'url_test_url') +
      '。',
  ],
  [
    'connection.health.tick.warmup',
    (d) =>
      'URL-Test 预热中：当前策略节点 ' +
      field(d, 'current_proxy', '未选出') +
      '，探测地址 ' +
      field(d, 'url_test_url') +
      '，' +
      field(d, 'error_message') +
      '。',
  ],
  [
    'connection.health.tick.success',
    (d) =>
      'URL-Test 成功第 ' +
      field(d, 'success_count') +
      ' 次：当前策略节点 ' +
      field(d, 'current_proxy', '未选出') +
      '，最近延迟 ' +
      field(d, 'latest_delay_ms') +
      'ms，最近探测时间 ' +
      field(d, 'checked_at', '未知时间') +
      '，探测地址 ' +
      field(d, 'url_test_url') +
      '。',
  ],
  [
    'connection.health.tick.failure',
    (d) =>
      'URL-Test 失败，第 ' +
      field(d, 'failure_count') +
      '/' +
      field(d, 'reconnect_threshold') +
      ' 次：当前策略节点 ' +
      field(d, 'current_proxy', '未选出') +
      '，最近延迟 ' +
      field(d, 'latest_delay_ms', '0') +
      'ms，最近探测时间 ' +
      field(d, 'checked_at', '无') +
      '，探测地址 ' +
      field(d, 'url_test_url') +
      '，原因：' +
      field(d, 'error_message') +
      '。',
  ],
  [
    'connection.health.auto_reconnect.started',
    (d) =>
      'URL-Test 连续失败已达到 ' +
      field(d, 'failure_count') +
      '/' +
      field(d, 'reconnect_threshold') +
      ' 次，开始自动断开并重新请求新节点。最后原因：' +
      field(d, 'last_error') +
      '。',
  ],
  [
    'connection.health.auto_reconnect.failed',
    (d) =>
      'URL-Test 自动重连失败。上一次探测原因：' +
      field(d, 'last_error') +
      '。重连错误：' +
      field(d, 'error') +
      '。',
  ],
  ['probe.exit_ip.started', fixed('开始执行出口检测。')],
  [
    'probe.exit_ip.completed',
    (d) =>
      '出口检测完成：' +
      field(d, 'exit_ip', '未返回 IP') +
      '，耗时 ' +
      field(d, 'elapsed_ms') +
      'ms。',
  ],
  [
    'probe.exit_ip.failed',
    (d) => '出口检测失败，耗时 ' + field(d, 'elapsed_ms') + 'ms，原因：' + field(d, 'error') + '。',
  ],
]);

/** The description of an event; events without a row are named, with " 已记录。" when data has keys. */
export function describeEvent(event: string, data?: LogData | null): string {
  // A Map lookup finds only the rows above; with a plain object, an event named "constructor"
  // would hit an inherited member.
  const describer = DESCRIPTIONS.get(event);
  // Omitted data becomes null here, since a Describer accepts null but not undefined.
  const map = data ?? null;
  // A row wins whatever the data holds, so the key count below matters only to events without one.
  if (describer) return describer(map);
  // Keys are counted and not their values, so { a: null } still adds the suffix while {} gives the
  // bare name.
  return map !== null && Object.keys(map).length > 0 ? `${event} 已记录。` : event;
}
