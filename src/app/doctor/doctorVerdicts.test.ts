/*
 * Pins down how doctor step outcomes are built, judged and worded, with fixed inputs and no
 * network or native calls. A table of ready-made outcomes goes through the verdict and sentence
 * functions in four languages. Further cases start a stage earlier, from failover rows and core or
 * guardian status, and check which outcome the builders choose. The last ones join several
 * outcomes into the summary line. Expected texts are written out in full, so rewording a string in
 * the language tables means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { FailoverTestResult } from '../../api';
import { defaultCoreStatus, defaultGuardianStatus } from '../../connection';
import { stringsOf, type ResolvedLanguage } from '../../l10n';
import {
  doctorSummary,
  nativeOutcome,
  reachabilityOutcome,
  verdictOf,
  verdictText,
  type StepOutcome,
  type Verdict,
} from './doctorVerdicts';

/**
 * Keyed by ResolvedLanguage, so a row that lacks one of the languages does not compile.
 */
type Texts = Record<ResolvedLanguage, string>;

// One row per thing a step can find: its verdict and its sentence in each language.
const TEXTS: readonly (readonly [StepOutcome, Verdict, Texts])[] = [
  [
    { step: 'reachability', level: 'primary' },
    'ok',
    {
      en: 'The service answers at its main address.',
      ru: 'Сервис отвечает по основному адресу.',
      zhTw: '服務的主地址可以連通。',
      zhCn: '服务的主地址可以连通。',
    },
  ],
  [
    { step: 'reachability', level: 'backup' },
    'warning',
    {
      en: 'The main address does not answer; a backup address does.',
      ru: 'Основной адрес не отвечает, отвечает резервный.',
      zhTw: '主地址無回應，備用地址可以連通。',
      zhCn: '主地址无响应，备用地址可以连通。',
    },
  ],
  [
    { step: 'reachability', level: 'none' },
    'failed',
    {
      en: 'The service cannot be reached at any address. Check the network.',
      ru: 'Сервис недоступен ни по одному адресу. Проверьте сеть.',
      zhTw: '所有地址都無法連通服務，請檢查網路。',
      zhCn: '所有地址都无法连通服务，请检查网络。',
    },
  ],
  [
    { step: 'native', kind: 'running', core: 'MorvellanCore' },
    'ok',
    {
      en: 'The VPN service runs the tunnel (MorvellanCore).',
      ru: 'VPN-служба держит туннель (MorvellanCore).',
      zhTw: 'VPN 服務正在運行隧道（MorvellanCore）。',
      zhCn: 'VPN 服务正在运行隧道（MorvellanCore）。',
    },
  ],
  [
    { step: 'native', kind: 'stopped', core: 'MorvellanCore' },
    'failed',
    {
      en: 'The VPN service has no tunnel running, though the app is connected.',
      ru: 'Приложение подключено, но VPN-служба не держит туннель.',
      zhTw: '應用顯示已連線，但 VPN 服務沒有運行隧道。',
      zhCn: '应用显示已连接，但 VPN 服务没有运行隧道。',
    },
  ],
  [
    { step: 'native', kind: 'unknown', error: 'channel closed' },
    'failed',
    {
      en: 'The VPN service does not answer.',
      ru: 'VPN-служба не отвечает.',
      zhTw: 'VPN 服務無回應。',
      zhCn: 'VPN 服务无响应。',
    },
  ],
  [
    { step: 'urlTest', kind: 'ok', delayMs: 85 },
    'ok',
    {
      en: 'The tunnel works: the node answered in 85 ms.',
      ru: 'Туннель работает: узел ответил за 85 мс.',
      zhTw: '隧道正常：節點在 85 毫秒內回應。',
      zhCn: '隧道正常：节点在 85 毫秒内响应。',
    },
  ],
  [
    { step: 'urlTest', kind: 'failed', error: 'url-test delay status=503' },
    'failed',
    {
      en: 'The node did not pass the test: traffic does not get through the tunnel.',
      ru: 'Узел не прошёл проверку: трафик не проходит через туннель.',
      zhTw: '節點未通過測試：流量無法經由隧道傳輸。',
      zhCn: '节点未通过测试：流量无法经由隧道传输。',
    },
  ],
  [
    { step: 'urlTest', kind: 'skipped' },
    'skipped',
    {
      en: 'Skipped: not connected.',
      ru: 'Пропущено: нет подключения.',
      zhTw: '已略過：未連線。',
      zhCn: '已跳过：未连接。',
    },
  ],
  [
    { step: 'egress', kind: 'ok', ip: '203.0.113.7' },
    'ok',
    {
      en: 'Traffic leaves the tunnel at 203.0.113.7.',
      ru: 'Трафик выходит из туннеля с адреса 203.0.113.7.',
      zhTw: '流量經由 203.0.113.7 離開隧道。',
      zhCn: '流量经由 203.0.113.7 离开隧道。',
    },
  ],
  [
    { step: 'egress', kind: 'failed', error: 'probe_status_502' },
    'failed',
    {
      en: 'The exit address could not be found.',
      ru: 'Не удалось узнать адрес выхода.',
      zhTw: '無法取得出口地址。',
      zhCn: '无法获取出口地址。',
    },
  ],
];

describe('the doctor verdicts', () => {
  // Each table row is spread into the three arguments. The title prints the first as JSON and the
  // second as text, so a failing case shows its outcome and verdict.
  it.each(TEXTS)('%j is %s, in four languages', (outcome, verdict, texts) => {
    expect(verdictOf(outcome)).toBe(verdict);
    // This list is written by hand: the compiler makes the rows carry a new language, but its
    // sentences are compared only once it is named here as well.
    for (const language of ['en', 'ru', 'zhTw', 'zhCn'] as const) {
      expect(verdictText(outcome, stringsOf(language))).toBe(texts[language]);
    }
  });

  it('names the first level that answered', () => {
    // Only level and status vary, because reachabilityOutcome reads nothing else; the other fields
    // just satisfy the type.
    const row = (level: number, status: FailoverTestResult['status']): FailoverTestResult => ({
      level,
      label: '',
      url: '',
      status,
      latencyMs: 0,
      message: '',
    });
    const levels = (...rows: FailoverTestResult[]) => reachabilityOutcome(rows);
    expect(levels(row(1, 'ok'), row(2, 'skipped'))).toEqual({
      step: 'reachability',
      level: 'primary',
    });
    // Two rows may share a level. The failed row for level 2 does not settle it, as the search
    // goes on to the first row with status ok, which is also level 2 and gives backup.
    expect(levels(row(1, 'failed'), row(2, 'failed'), row(2, 'ok'))).toMatchObject({
      level: 'backup',
    });
    // The name comes from the row's level number, not its position: the third row here has level
    // 4, hence tunnel.
    expect(levels(row(1, 'failed'), row(3, 'failed'), row(4, 'ok'))).toMatchObject({
      level: 'tunnel',
    });
    expect(levels(row(1, 'failed'), row(5, 'ok'))).toMatchObject({ level: 'rescue' });
    // A skipped row counts as no answer, just like a failed one, so nothing is found and the level
    // falls back to none.
    expect(levels(row(1, 'failed'), row(4, 'skipped'), row(5, 'failed'))).toMatchObject({
      level: 'none',
    });
  });

  // Each row holds only what differs from the default status and guardian. Order of precedence
  // shows in the last two: both cores are running, yet a native error, and likewise a wanted
  // reconnect, wins over running. The two rows with empty overrides differ only in whether the app
  // believes it is connected, which turns idle into stopped.
  it.each([
    ['a running core', { running: true }, {}, false, 'running'],
    ['no tunnel while disconnected', {}, {}, false, 'idle'],
    ['no tunnel though the app is connected', {}, {}, true, 'stopped'],
    ['a native error', { running: true, error: ' tun_setup_failed ' }, {}, true, 'error'],
    [
      'a full reconnect wanted',
      { running: true },
      { needsFullReconnect: true },
      true,
      'needsReconnect',
    ],
  ] as const)('judges %s', (_, status, guardian, connected, kind) => {
    // Without the const assertion, known would widen to boolean and the object would no longer fit
    // the readable arm of the reading type.
    const reading = { known: true as const, status: { ...defaultCoreStatus(), ...status } };
    const outcome = nativeOutcome(reading, { ...defaultGuardianStatus(), ...guardian }, connected);
    // Compares step and kind alone, since the remaining field varies: an error outcome carries
    // error, the others carry core.
    expect(outcome).toMatchObject({ step: 'native', kind });
  });

  it('judges a status that cannot be read as no answer', () => {
    const outcome = nativeOutcome(
      { known: false, error: 'timeout' },
      defaultGuardianStatus(),
      true,
    );
    // The unreadable case returns before the guardian or the connected flag is looked at, and
    // hands on the reading's error unchanged.
    expect(outcome).toEqual({ step: 'native', kind: 'unknown', error: 'timeout' });
  });

  it('joins the steps into one summary line, leaving out what adds nothing', () => {
    const summary = (language: ResolvedLanguage, ...outcomes: StepOutcome[]) =>
      doctorSummary(outcomes, stringsOf(language));
    // The annotation keeps 'reachability' and 'backup' as literal types; inferred, they would
    // widen to string and not be accepted as a StepOutcome.
    const backup: StepOutcome = { step: 'reachability', level: 'backup' };
    const running: StepOutcome = { step: 'native', kind: 'running', core: 'MorvellanCore' };
    const works: StepOutcome = { step: 'urlTest', kind: 'ok', delayMs: 40 };
    const exit: StepOutcome = { step: 'egress', kind: 'ok', ip: '203.0.113.7' };
    // Four outcomes give three pieces: a running core has verdict ok, so its piece is null and is
    // filtered out before the join, leaving no doubled separator.
    expect(summary('en', backup, running, works, exit)).toBe(
      'Service reachable through a backup address · tunnel works · exit 203.0.113.7',
    );
    expect(summary('zhCn', backup, running, works, exit)).toBe(
      '服务经由备用地址可连通 · 隧道正常 · 出口 203.0.113.7',
    );
    // The skipped tunnel test already says "not connected", so the skipped egress step yields
    // null. The native step does speak here, because unknown is a failed verdict with wording of
    // its own.
    expect(
      summary(
        'en',
        { step: 'reachability', level: 'none' },
        { step: 'native', kind: 'unknown', error: 'x' },
        { step: 'urlTest', kind: 'skipped' },
        { step: 'egress', kind: 'skipped' },
      ),
    ).toBe('Service unreachable · VPN service silent · not connected');
    // Pieces keep the order in which the outcomes are passed. The raw errors 'x' and 'y' do not
    // reach the line; a failed step contributes only its fixed phrase.
    expect(
      summary(
        'ru',
        running,
        { step: 'urlTest', kind: 'failed', error: 'x' },
        {
          step: 'egress',
          kind: 'failed',
          error: 'y',
        },
      ),
    ).toBe('туннель не прошёл проверку · выход неизвестен');
  });
});
