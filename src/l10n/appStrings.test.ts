/*
 * Guards the merged text catalogue and the AppStrings instances built on it. The first group walks
 * over the catalogue's entries, so a new entry is covered without a test of its own, though a
 * parameterised one needs sample values. Further groups pin exact wording, check Russian number
 * forms against categories assigned by hand, and verify that the instances are shared and
 * unchangeable. Loops over many entries collect the offending names and compare the list with an
 * empty one, so one run reports them all.
 */
import { describe, expect, it } from 'vitest';
import type { Locale } from '../platform/ports';
import type { ResolvedLanguage } from './appLanguage';
import { stringsFor, stringsOf, type AppStrings } from './appStrings';
import { CATALOGUE_AREAS, catalogue } from './catalogue';

/**
 * The order matters to one check only, which reads the language field of each instance and expects
 * this same list back.
 */
const LANGUAGES: ResolvedLanguage[] = ['en', 'ru', 'zhTw', 'zhCn'];
/**
 * Gives a locale that keeps answering with one name, for the tests that resolve followSystem.
 */
const localeOf = (name: string): Locale => ({ current: () => name });

/** Sample values for every parameterised entry; a new phrase without samples fails below. */
const SAMPLES: Record<string, unknown[]> = {
  welcomeBack: ['alice'],
  heartbeatFailedDisconnected: [3],
  heartbeatFailedAccount: [3],
  urlTestHealthFailedWith: ['controller timeout'],
  switchToMode: ['global'],
  reconnectInMode: ['global'],
  modeSwitchedTo: ['global'],
  regionsUpdated: [12],
  confirmRemoveDevice: ['Pixel 8'],
  versionLine: ['1.4.0'],
  downloadHttpStatus: [404],
  latestCount: [300],
  probeResult: ['203.0.113.7', 85],
  probeNoIp: [85],
  pickImageFailed: ['permission denied'],
  drawWon: [2],
  deviceCount: [3],
  planDuration: [30, '月卡'],
  planPerDay: [0.33],
  activityProtocolLearned: ['Hysteria2'],
  activityReconnectHealth: ['The VPN core is not running.'],
  activityRegionChosen: ['Japan'],
  nativeRunning: ['MorvellanCore'],
  nativeError: ['tun_setup_failed'],
  urlTestOk: [85],
  egressOk: ['203.0.113.7'],
  summaryExit: ['203.0.113.7'],
};

/**
 * Object.keys is typed as plain strings; the cast restores the entry names so that they can index
 * the catalogue.
 */
const names = Object.keys(catalogue) as (keyof typeof catalogue)[];
/**
 * Judges by the English form alone: an entry whose en is a function counts as parameterised.
 */
const isPhrase = (name: string) =>
  typeof (catalogue as Record<string, { en: unknown }>)[name]?.en === 'function';

/** The text of an entry in a language, calling a phrase with its sample values. */
function render(strings: AppStrings, name: string): unknown {
  // The cast allows lookup by a name known only at run time. A fixed text is returned as it is; a
  // function is called with its samples, and spreading absent samples throws, so a forgotten entry
  // fails loudly.
  const value = (strings as unknown as Record<string, unknown>)[name];
  return typeof value === 'function'
    ? (value as (...a: unknown[]) => unknown)(...SAMPLES[name]!)
    : value;
}

describe('the catalogue', () => {
  it('gives every entry a non-empty text in all four languages', () => {
    // Filled with names such as "ru.loginFailed", which tells the language as well as the entry.
    const missing: string[] = [];
    for (const language of LANGUAGES) {
      for (const name of names) {
        const text = render(stringsOf(language), name);
        // A text of blanks alone counts as missing, as does a value that is no string.
        if (typeof text !== 'string' || text.trim() === '') missing.push(`${language}.${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('has sample values for exactly the parameterised entries', () => {
    // Sorting both sides makes the comparison independent of declaration order. It fails in both
    // directions: for a phrase without samples, and for samples whose phrase was removed or became
    // a fixed text.
    expect(names.filter(isPhrase).sort()).toEqual(Object.keys(SAMPLES).sort());
  });

  it('keeps the area tables apart so no entry hides another', () => {
    // `language` is the instance's own field and would hide an entry of that name.
    const seen = new Map<string, string>([['language', 'AppStrings']]);
    // Holds one line per repeated name, naming the two areas that share it.
    const clashes: string[] = [];
    for (const [area, table] of Object.entries(CATALOGUE_AREAS)) {
      for (const name of Object.keys(table)) {
        // The lookup comes before the set below it; the other way round each name would clash with
        // itself. With a name in three areas, two clashes are listed, each against the area seen
        // just before.
        const earlier = seen.get(name);
        if (earlier) clashes.push(`${name} in ${earlier} and ${area}`);
        seen.set(name, area);
      }
    }
    expect(clashes).toEqual([]);
  });

  // Characters that exist in one script only; a form of the other script must not hold them.
  const SIMPLIFIED_ONLY =
    /[设备线网络连间时务错误请试录户码账号个条获开关级会员费动选择这过还现载为与后区应认态状显数据长读发尽钟节点测历实启协议单证图传运们击换断检异败页统语护机链奖励领记东亚欧并将当没处]/u;
  const TRADITIONAL_ONLY =
    /[設備線網絡連間時務錯誤請試錄戶碼賬號個條獲開關級會員費動選擇這過還現載為與後區應認態狀顯數據長讀發盡鐘節點測歷實啟協議單證圖傳運們擊換斷檢異敗頁統語護機鏈獎勵領記誌東亞歐並將當沒處]/u;
  // Matches Han characters of either script, which is why the separate lists above are needed to
  // tell Simplified from Traditional. Full-width punctuation is not part of this script. The u
  // flag is required for \p to work.
  const CJK = /\p{Script=Han}/u;
  // Finds Russian letters that slipped into an English or Chinese form, including those that look
  // just like Latin ones.
  const CYRILLIC = /\p{Script=Cyrillic}/u;

  it('writes each form in its own script', () => {
    const wrong: string[] = [];
    for (const name of names) {
      // Widened to object so that the check for a zh key below compiles for entries that have no
      // such key.
      const forms: object = catalogue[name];
      // Renders through the instance and not from the raw table, so phrases are checked with their
      // sample values filled in.
      const text = (language: ResolvedLanguage) => String(render(stringsOf(language), name));
      // Sample values for phrases become part of the English text, so they must hold neither Han
      // nor Cyrillic characters.
      if (CJK.test(text('en')) || CYRILLIC.test(text('en'))) wrong.push(`en.${name}`);
      // Latin letters stay allowed in Russian, since names such as VPN and UDP are kept as they
      // are.
      if (CJK.test(text('ru'))) wrong.push(`ru.${name}`);
      // planDuration shows the configured label, whatever it is, in Simplified Chinese.
      if (name !== 'planDuration' && TRADITIONAL_ONLY.test(text('zhCn')))
        wrong.push(`zhCn.${name}`);
      // Entries with one shared Chinese text use the Simplified one.
      if (!('zh' in forms) && SIMPLIFIED_ONLY.test(text('zhTw'))) wrong.push(`zhTw.${name}`);
      // Both Chinese languages get the Cyrillic check, whatever exceptions the script checks above
      // make.
      for (const language of ['zhTw', 'zhCn'] as const) {
        if (CYRILLIC.test(text(language))) wrong.push(`${language}.${name}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Pins entries whose Chinese text is the same for both readers. Giving one of them separate,
  // differing forms is a visible change and has to be reflected in this list.
  it.each([
    'synced',
    'gotIt',
    'passwordChanged',
    'updateNow',
    'updateAvailable',
    'logs',
    'expPrefix',
    'messages',
    'benefits',
    'dayUnit',
    'globalMode',
    'smartMode',
    'cancel',
    'tunMode',
    'notSynced',
    'formNotice',
    'password',
    'actions',
    'deviceId',
    'remove',
    'levelInfo',
    'levelSuccess',
    'levelWarning',
    'categoryOther',
    'categoryHeartbeat',
    'categoryAll',
    'imagePlaceholder',
    'yesterday',
    'agent',
    'me',
    'quote',
    'rewardHourUnit',
    'personUnit',
    'popular',
  ])('shows %s the same in both Chinese languages', (name) => {
    expect(render(stringsOf('zhTw'), name)).toBe(render(stringsOf('zhCn'), name));
  });
});

describe('fixed language forms', () => {
  // The record type demands all four languages, so a case that leaves one out does not compile.
  type Case = [entry: string, args: unknown[], forms: Record<ResolvedLanguage, string>];
  // Exact expected texts for entries with details that are easily lost: singular against plural,
  // units, quotation marks and rounding. The plan price 9.9 / 30, for instance, must show as
  // $0.33. Arguments are given per case, apart from SAMPLES, so one entry can appear twice, as
  // drawWon does with 1 and 5.
  const cases: Case[] = [
    [
      'drawWon',
      [1],
      {
        en: 'Congrats! You received 1 hour of membership time.',
        ru: 'Поздравляем! Вы получили 1 час подписки.',
        zhTw: '恭喜你！成功獲得 1 小時會員時長。',
        zhCn: '恭喜你！成功获得 1 小时会员时长。',
      },
    ],
    [
      'drawWon',
      [5],
      {
        en: 'Congrats! You received 5 hours of membership time.',
        ru: 'Поздравляем! Вы получили 5 часов подписки.',
        zhTw: '恭喜你！成功獲得 5 小時會員時長。',
        zhCn: '恭喜你！成功获得 5 小时会员时长。',
      },
    ],
    [
      'latestCount',
      [100],
      { en: 'Latest 100', ru: 'Последние 100', zhTw: '最近 100 條', zhCn: '最近 100 条' },
    ],
    [
      'probeResult',
      ['1.2.3.4', 85],
      {
        en: 'IP: 1.2.3.4, elapsed 85ms',
        ru: 'IP: 1.2.3.4, время 85мс',
        zhTw: '返回 1.2.3.4，耗時 85ms',
        zhCn: '返回 1.2.3.4，耗时 85ms',
      },
    ],
    [
      'probeNoIp',
      [85],
      {
        en: 'No IP returned, elapsed 85ms',
        ru: 'IP не возвращён, время 85мс',
        zhTw: '未返回 IP，耗時 85ms',
        zhCn: '未返回 IP，耗时 85ms',
      },
    ],
    [
      'modeSwitchedTo',
      ['global'],
      {
        en: 'Mode switched to Global Mode.',
        ru: 'Режим переключён на Глобальный режим.',
        zhTw: '當前連接已切換為全局模式。',
        zhCn: '当前连接已切换为全局模式。',
      },
    ],
    [
      'reconnectInMode',
      ['smart'],
      {
        en: 'Will disconnect and reconnect in Smart Mode mode.',
        ru: 'Переподключение в режиме Умный режим.',
        zhTw: '将断开当前连接，并以智能模式重新建立连接。',
        zhCn: '将断开当前连接，并以智能模式重新建立连接。',
      },
    ],
    [
      'switchToMode',
      ['smart'],
      {
        en: 'Switch to Smart Mode',
        ru: 'Переключиться на Умный режим',
        zhTw: '切换到智能模式',
        zhCn: '切换到智能模式',
      },
    ],
    [
      'confirmRemoveDevice',
      ['Pixel 8'],
      {
        en: 'Remove "Pixel 8"? This cannot be undone.',
        ru: 'Удалить «Pixel 8»? Это действие нельзя отменить.',
        zhTw: '確定要移除「Pixel 8」？該操作不可恢復。',
        zhCn: '确定要移除「Pixel 8」？该操作不可恢复。',
      },
    ],
    [
      'planPerDay',
      [9.9 / 30],
      { en: '≈ $0.33/day', ru: '≈ $0.33/день', zhTw: '≈ $0.33/天', zhCn: '≈ $0.33/天' },
    ],
    ['deviceCount', [3], { en: '3 devices', ru: '3 устройства', zhTw: '3台', zhCn: '3台' }],
    ['versionLine', [''], { en: 'v', ru: 'v', zhTw: '當前版本：v', zhCn: '当前版本：v' }],
    [
      'heartbeatFailedAccount',
      [3],
      {
        en: 'Heartbeat request failed 3 consecutive times, unable to verify account status.\n\nPlease check your network and try again.',
        ru: 'Сигнал активности не прошёл 3 раза подряд: не удаётся проверить статус аккаунта.\n\nПроверьте сеть и повторите попытку.',
        zhTw: '心跳請求連續失敗 3 次，無法驗證賬號狀態。\n\n請檢查網絡後重試。',
        zhCn: '心跳请求连续失败 3 次，无法验证账号状态。\n\n请检查网络后重试。',
      },
    ],
    ['dayUnit', [], { en: 'd', ru: 'дн.', zhTw: '天', zhCn: '天' }],
    ['hourUnit', [], { en: 'h', ru: 'ч', zhTw: '小時', zhCn: '小时' }],
    ['minuteUnit', [], { en: 'min', ru: 'мин', zhTw: '分鐘', zhCn: '分钟' }],
    ['rewardHourUnit', [], { en: 'h', ru: 'ч', zhTw: '小时', zhCn: '小时' }],
    ['personUnit', [], { en: 'person(s)', ru: 'чел.', zhTw: '人', zhCn: '人' }],
    ['notSynced', [], { en: 'Not synced', ru: 'Не синхр.', zhTw: '未同步', zhCn: '未同步' }],
    ['formNotice', [], { en: 'Notice', ru: 'Уведомление', zhTw: '提示', zhCn: '提示' }],
    [
      'noAccountLoggedIn',
      [],
      {
        en: 'Not logged in',
        ru: 'Вход не выполнен',
        zhTw: '當前沒有登錄賬號',
        zhCn: '当前没有登录账号',
      },
    ],
    ['chooseMode', [], { en: 'Mode', ru: 'Выбор режима', zhTw: '選擇模式', zhCn: '选择模式' }],
    ['expired', [], { en: 'Expired', ru: 'Истёк', zhTw: '已過期', zhCn: '已过期' }],
    ['statusPending', [], { en: 'Pending', ru: 'Ожидает', zhTw: '待生效', zhCn: '待生效' }],
  ];

  // The title shows the entry with its arguments, as in drawWon([5]), which keeps two cases of one
  // entry apart in the output.
  it.each(cases)('%s(%j)', (entry, args, forms) => {
    for (const language of LANGUAGES) {
      const value = (stringsOf(language) as unknown as Record<string, unknown>)[entry];
      const text =
        typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...args) : value;
      // Passing the language as the message shows which of the four forms differed.
      expect(text, language).toBe(forms[language]);
    }
  });
});

// The categories follow the last digits: 1, 21 and 101 take one, 2 to 4 and 22 take few, and the
// rest take many. The numbers 11, 12, 14 and 111 are there because a rule looking at the last
// digit alone would get them wrong.
describe('Russian counts', () => {
  // The plural category of each count, worked out by hand from the rule.
  const COUNTS = [
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [3, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
  ] as const;
  // Derived from the table above, whose as const keeps the category names as literals; without it
  // this would be just string or number.
  type Category = (typeof COUNTS)[number][1];
  type Noun = Record<Category, string>;

  // One and many are spelled alike here, so this noun cannot reveal a mix-up of those two; the
  // nouns below differ in all three forms.
  const times: Noun = { one: 'раз', few: 'раза', many: 'раз' };
  const hours: Noun = { one: 'час', few: 'часа', many: 'часов' };
  const devices: Noun = { one: 'устройство', few: 'устройства', many: 'устройств' };
  const days: Noun = { one: 'день', few: 'дня', many: 'дней' };
  const ru = stringsOf('ru');

  // Each row pairs a call of the real phrase with an expected sentence built from the category
  // given by hand. The production plural rule is therefore not used to check itself.
  const texts: [
    entry: string,
    text: (n: number) => string,
    expected: (n: number, c: Category) => string,
  ][] = [
    [
      'heartbeatFailedDisconnected',
      (n) => ru.heartbeatFailedDisconnected(n),
      (n, c) =>
        `Сигнал активности не прошёл ${n} ${times[c]} подряд: не удаётся подтвердить действительность подключения. VPN-подключение автоматически разорвано.\n\nПроверьте сеть и повторите попытку.`,
    ],
    [
      'heartbeatFailedAccount',
      (n) => ru.heartbeatFailedAccount(n),
      (n, c) =>
        `Сигнал активности не прошёл ${n} ${times[c]} подряд: не удаётся проверить статус аккаунта.\n\nПроверьте сеть и повторите попытку.`,
    ],
    [
      'drawWon',
      (n) => ru.drawWon(n),
      (n, c) => `Поздравляем! Вы получили ${n} ${hours[c]} подписки.`,
    ],
    ['deviceCount', (n) => ru.deviceCount(n), (n, c) => `${n} ${devices[c]}`],
    [
      'regionsUpdated',
      (n) => ru.regionsUpdated(n),
      (n, c) =>
        ({
          one: `Обновлён ${n} регион.`,
          few: `Обновлено ${n} региона.`,
          many: `Обновлено ${n} регионов.`,
        })[c],
    ],
    // Lengths that are no whole number of months are counted in days; the same last two digits,
    // the same form.
    ['planDuration', (n) => ru.planDuration(1200 + n, ''), (n, c) => `${1200 + n} ${days[c]}`],
  ];

  it.each(texts)('%s agrees with every count', (_entry, text, expected) => {
    // Comparing whole lists shows all wrong counts of an entry together, where a loop of single
    // checks would stop at the first.
    expect(COUNTS.map(([n]) => text(n))).toEqual(COUNTS.map(([n, c]) => expected(n, c)));
  });

  it('leaves the English singular and plural and the Chinese texts as they were', () => {
    expect(stringsOf('en').drawWon(1)).toBe('Congrats! You received 1 hour of membership time.');
    // The count 21 takes the singular in Russian but the plural in English, so it would expose the
    // Russian rule being applied to English.
    expect(stringsOf('en').drawWon(21)).toBe('Congrats! You received 21 hours of membership time.');
    expect(stringsOf('zhCn').heartbeatFailedAccount(21)).toMatch(/^心跳请求连续失败 21 次，/);
    // The Chinese counter follows the number directly and does not change with it.
    expect(stringsOf('zhTw').deviceCount(21)).toBe('21台');
  });
});

describe('AppStrings instances', () => {
  it('are four shared values, one per resolved language', () => {
    // toBe compares identity: the same object must come back on each call, so callers may rely on
    // reference equality. An explicit choice wins over the en_US locale.
    expect(stringsFor('zhTw', localeOf('en_US'))).toBe(stringsOf('zhTw'));
    expect(stringsFor('followSystem', localeOf('zh_HK'))).toBe(stringsOf('zhTw'));
    expect(stringsFor('followSystem', localeOf('de_DE'))).toBe(stringsOf('zhCn'));
    // Four distinct objects show that no two languages share an instance; the next line then
    // checks that each one reports its own language.
    expect(new Set(LANGUAGES.map((l) => stringsOf(l))).size).toBe(4);
    expect(LANGUAGES.map((l) => stringsOf(l).language)).toEqual(LANGUAGES);
  });

  it('cannot be changed', () => {
    // The cast drops the readonly typing, so that the assignments compile and the protection at
    // run time is what gets tested.
    const strings = stringsOf('en') as unknown as Record<string, unknown>;
    expect(() => {
      strings.language = 'ru';
    }).toThrow(TypeError);
    expect(() => {
      strings.notice = 'changed';
    }).toThrow(TypeError);
    // The instance is shared, so a write that got through would alter the text for all its users;
    // reading it again confirms that the value stayed.
    expect(stringsOf('en').notice).toBe('Notice');
  });

  it('keep working when accessors are taken apart', () => {
    // Destructuring cuts the function off from its object, so welcomeBack must work without this.
    // The fixed text is read once, at this point.
    const { welcomeBack, loginFailed } = stringsOf('ru');
    expect(welcomeBack('Иван')).toBe('С возвращением, Иван');
    expect(loginFailed).toBe('Ошибка входа');
  });

  it('serve two translations where one English text has two meanings', () => {
    const zhTw = stringsOf('zhTw');
    // Both entries read "Notice" in English, which makes them look like duplicates. The next check
    // shows why they cannot be merged: the Chinese texts differ.
    expect(stringsOf('en').notice).toBe(stringsOf('en').formNotice);
    expect(zhTw.notice).not.toBe(zhTw.formNotice);
    expect(zhTw.notLoggedIn).not.toBe(zhTw.noAccountLoggedIn);
    // The two hour units are 小時 and 小时 in zhTw, while English shows "h" for both.
    expect(zhTw.hourUnit).not.toBe(zhTw.rewardHourUnit);
    // This pair is compared in Russian, where chooseMode has a wording of its own, "Выбор режима".
    expect(stringsOf('ru').mode).not.toBe(stringsOf('ru').chooseMode);
  });
});
