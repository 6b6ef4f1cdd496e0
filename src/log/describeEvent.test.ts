/*
 * Pins the exact sentence produced for an event and its data. The tables cover rows with trimmed
 * fields and fallbacks, API rows that take values untouched, and names that have no row; a last
 * case passes values JSON cannot encode. Sentences are compared whole, so a changed space or
 * punctuation mark in a covered row fails here.
 */
import { describe, expect, it } from 'vitest';
import { describeEvent } from './describeEvent';
import type { LogData } from './eventSink';

describe('describeEvent', () => {
  // Fallbacks belong to the row, not the key: a missing checked_at reads 未知时间 after a success but
  // 无 after a failure, and a missing latest_delay_ms reads 0 in the failure row. Zero is a value
  // and not a gap, so elapsed_ms 0 prints 0ms.
  it.each<[string, LogData | null, string]>([
    ['connect.flow.started', null, '开始建立连接。'],
    ['connect.flow.started', { username: 'alice' }, '开始建立连接。'],
    ['api.config.missing', null, '未找到运行配置文件。'],
    ['tun.toggle.ignored', null, '当前版本仅保留虚拟网卡开关界面，不执行实际操作。'],
    ['probe.exit_ip.completed', null, '出口检测完成：未返回 IP，耗时 -ms。'],
    [
      'probe.exit_ip.completed',
      { exit_ip: ' 1.2.3.4 ', elapsed_ms: 87 },
      '出口检测完成：1.2.3.4，耗时 87ms。',
    ],
    [
      'probe.exit_ip.failed',
      { elapsed_ms: 0, error: 'timeout' },
      '出口检测失败，耗时 0ms，原因：timeout。',
    ],
    [
      'api.config.loaded',
      { heartbeat_interval_seconds: 60, request_timeout_seconds: '' },
      '已加载运行配置：心跳 60 秒，在线客服轮询 未知 秒，请求超时 未知 秒。',
    ],
    [
      'connection.health.tick.warmup',
      { current_proxy: '  ', url_test_url: 'http://t/generate_204', error_message: null },
      'URL-Test 预热中：当前策略节点 未选出，探测地址 http://t/generate_204，-。',
    ],
    [
      'connection.health.tick.success',
      { success_count: 3, current_proxy: 'hk-1', latest_delay_ms: 120, url_test_url: 'u' },
      'URL-Test 成功第 3 次：当前策略节点 hk-1，最近延迟 120ms，最近探测时间 未知时间，探测地址 u。',
    ],
    [
      'connection.health.tick.failure',
      { failure_count: 2, reconnect_threshold: 3, error_message: 'timeout' },
      'URL-Test 失败，第 2/3 次：当前策略节点 未选出，最近延迟 0ms，最近探测时间 无，探测地址 -，原因：timeout。',
    ],
    [
      'connection.health.timer.start',
      { interval_seconds: 30, failure_reconnect_threshold: true, url_test_url: 'u' },
      'URL-Test 监控已启动：每 30 秒检查一次，连续失败 true 次自动重连，探测地址 u。',
    ],
    [
      'connection.health.auto_reconnect.started',
      { failure_count: 3, reconnect_threshold: 3, last_error: 'x' },
      'URL-Test 连续失败已达到 3/3 次，开始自动断开并重新请求新节点。最后原因：x。',
    ],
    [
      'connection.health.auto_reconnect.failed',
      { last_error: { code: 1 } },
      'URL-Test 自动重连失败。上一次探测原因：{"code":1}。重连错误：-。',
    ],
  ])('%s with %j', (event, data, text) => {
    expect(describeEvent(event, data)).toBe(text);
  });

  // An empty url still counts as given, so that sentence ends at its colon instead of showing
  // 未知路径. Only a null or missing url lets path through.
  it.each<[string, LogData | null, string]>([
    ['api.request', null, '正在请求接口：未知路径'],
    ['api.request', { path: '/api/user/connect' }, '正在请求接口：/api/user/connect'],
    ['api.request', { url: ' https://a/x ', path: '/x' }, '正在请求接口： https://a/x '],
    ['api.request', { url: null, path: '/x' }, '正在请求接口：/x'],
    ['api.request', { url: '' }, '正在请求接口：'],
    ['api.request.failure', null, '接口失败（）：'],
    ['api.request.failure', { path: '/p', error: ' boom ' }, '接口失败（/p）： boom '],
    [
      'api.request.network_error',
      { url: 'https://a', error: 'ECONNRESET' },
      '网络错误（https://a）：ECONNRESET',
    ],
    ['api.response.business_error', null, '接口返回业务错误：'],
    ['api.response.business_error', { message: ' 余额不足 ' }, '接口返回业务错误： 余额不足 '],
  ])('API row %s with %j uses values as they are', (event, data, text) => {
    expect(describeEvent(event, data)).toBe(text);
  });

  // Names match exactly, so other capitals or a trailing space miss the table. That trailing space
  // is kept, hence the two spaces before 已记录.
  it.each<[string, LogData | null, string]>([
    ['api.failover.level2_try', { url: 'https://b' }, 'api.failover.level2_try 已记录。'],
    ['guardian.needs_full_reconnect', {}, 'guardian.needs_full_reconnect'],
    ['guardian.needs_full_reconnect', null, 'guardian.needs_full_reconnect'],
    ['Connect.Flow.Started', null, 'Connect.Flow.Started'],
    ['connect.flow.started ', { a: 1 }, 'connect.flow.started  已记录。'],
  ])('other event %j with %j falls back to its name', (event, data, text) => {
    expect(describeEvent(event, data)).toBe(text);
  });

  it('does not trip over values that JSON cannot encode', () => {
    const cyclic: LogData = {};
    // The cycle makes JSON.stringify throw, which leaves the plain "[object Object]". The 5n is
    // not an object, so it never reaches JSON and prints as 5.
    cyclic['self'] = cyclic;
    expect(describeEvent('probe.exit_ip.failed', { elapsed_ms: 5n, error: cyclic })).toBe(
      '出口检测失败，耗时 5ms，原因：[object Object]。',
    );
  });
});
