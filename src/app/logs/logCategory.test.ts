/*
 * Feeds log lines through parseLogLine and then the two classifiers, so the cases depend on the
 * parser's output as well as on the order of the category rules. Event and message vary
 * separately, because a match in either one can decide the category. Lines that are not JSON must
 * still come out with a category and a level.
 */
import { describe, expect, it } from 'vitest';
import { parseLogLine } from '../../log';
import { logCategoryOf, logLevelOf } from './logCategory';

const line = (event: string, message = '', level = 'INFO') =>
  JSON.stringify({ timestamp: '2024-01-02T03:04:05.006', level, event, message, data: null });

describe('logCategoryOf', () => {
  // The event `x` matches no rule, so in those rows the message alone decides.
  // `disconnect.flow.started` also contains `connect.`, and is a disconnect only because that rule
  // is tried first.
  it.each([
    ['auth.login.started', '开始登录。', 'auth'],
    ['x', '注册成功', 'auth'],
    ['heartbeat.tick.success', '心跳请求成功。', 'heartbeat'],
    // A heartbeat that reports a disconnect is still a heartbeat.
    ['runtime', '心跳失败，已断开', 'heartbeat'],
    ['tun.toggle.enabled', '', 'tun'],
    ['x', 'TUN mode on', 'tun'],
    ['x', '切换到 TUN模式', 'tun'],
    ['connection.health.tick.failure', '连接检查失败', 'urlTest'],
    ['connection.health.timer.start', '', 'urlTest'],
    ['x', '当前没有选出可用节点', 'urlTest'],
    ['probe.exit_ip.started', '开始执行出口检测。', 'probe'],
    ['x', '代理出口 正常', 'probe'],
    ['api.request', '正在请求接口：/api/user/regions', 'api'],
    ['x', '服务器响应 500', 'api'],
    ['disconnect.flow.started', '开始断开连接。', 'disconnect'],
    ['connect.flow.started', '开始建立连接。', 'connect'],
    ['x', '本地代理端口 7890', 'connect'],
    ['x', 'VPN 核心 started', 'connect'],
    ['cdn.rescue.parsed', '', 'other'],
  ])('%s / %s is %s', (event, message, category) => {
    expect(logCategoryOf(parseLogLine(line(event, message))!)).toBe(category);
  });

  it('reads a line that is not JSON by its text', () => {
    expect(logCategoryOf(parseLogLine('断开了 plain text')!)).toBe('disconnect');
    expect(logCategoryOf(parseLogLine('plain text')!)).toBe('other');
  });
});

describe('logLevelOf', () => {
  // DEBUG and the empty level have no case of their own and fall through to info.
  it.each([
    ['ERROR', 'error'],
    ['WARN', 'warn'],
    ['SUCCESS', 'success'],
    ['INFO', 'info'],
    ['DEBUG', 'info'],
    ['', 'info'],
  ])('%s is %s', (level, expected) => {
    expect(logLevelOf({ level })).toBe(expected);
  });

  it('takes a line that is not JSON as INFO without a timestamp', () => {
    const entry = parseLogLine('not json at all')!;
    expect([logLevelOf(entry), entry.timestamp]).toEqual(['info', '']);
  });
});
