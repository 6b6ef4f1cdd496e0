/*
 * Checks the functions that turn a language, an account status, a membership level or a continent
 * group into display text, using the real string catalogues rather than stubs. The four catalogues
 * are loaded once at the top and only read afterwards, so the cases do not depend on their order.
 * Most cases are table rows with the input first and the expected texts after it. A change of
 * wording in a text table therefore fails here too, even when the choosing logic is untouched.
 */
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES } from './appLanguage';
import { stringsOf } from './appStrings';
import {
  accountStatusLabel,
  continentLabel,
  languageOptionLabel,
  membershipLevelLabel,
} from './labels';

const en = stringsOf('en');
const ru = stringsOf('ru');
const zhTw = stringsOf('zhTw');
const zhCn = stringsOf('zhCn');

describe('languageOptionLabel', () => {
  it('translates only Follow System', () => {
    // Comparing the whole mapped array also fixes the order and number of APP_LANGUAGES: adding or
    // moving a language fails this case.
    expect(APP_LANGUAGES.map((l) => languageOptionLabel(l, ru))).toEqual([
      'Как в системе',
      '简体中文',
      '繁体中文',
      'English',
      'Русский',
    ]);
    expect(APP_LANGUAGES.map((l) => languageOptionLabel(l, en))).toEqual([
      'Follow System',
      '简体中文',
      '繁体中文',
      'English',
      'Русский',
    ]);
  });
});

describe('accountStatusLabel', () => {
  // 'ENABLED ' is found because the lookup trims and lowercases first. 'suspended' has no entry
  // and comes back as received, while empty or blank input reads as unknown.
  it.each([
    ['1', 'Active', 'Активен', '正常'],
    ['ENABLED ', 'Active', 'Активен', '正常'],
    ['normal', 'Active', 'Активен', '正常'],
    ['0', 'Disabled', 'Отключён', '已禁用'],
    ['inactive', 'Disabled', 'Отключён', '已禁用'],
    ['expired_at', 'Expired', 'Истёк', '已过期'],
    ['Overdue', 'Expired', 'Истёк', '已过期'],
    ['pending', 'Pending', 'Ожидает', '待生效'],
    ['suspended', 'suspended', 'suspended', 'suspended'],
    ['', 'Unknown', 'Неизвестно', '未知'],
    ['   ', 'Unknown', 'Неизвестно', '未知'],
  ])('%j reads %j / %j / %j', (status, english, russian, chinese) => {
    expect(accountStatusLabel(status, en)).toBe(english);
    expect(accountStatusLabel(status, ru)).toBe(russian);
    expect(accountStatusLabel(status, zhCn)).toBe(chinese);
  });

  // The table above checks Chinese only in its Simplified form, so the differing Traditional
  // characters need a case of their own.
  it('uses the Traditional form of Expired', () => {
    expect(accountStatusLabel('expired', zhTw)).toBe('已過期');
  });
});

describe('membershipLevelLabel', () => {
  // The rows 0, 4 and -1 lie just outside the named levels and must reach the default branch.
  it.each([
    [1, 'Gold Member'],
    [2, 'Platinum Member'],
    [3, 'Premium Member'],
    [0, 'Member'],
    [4, 'Member'],
    [-1, 'Member'],
  ])('level %i is %j', (level, label) => {
    expect(membershipLevelLabel(level, en)).toBe(label);
  });
});

describe('continentLabel', () => {
  it.each([
    ['亚洲', 'Asia', 'Азия', '亞洲'],
    ['欧洲', 'Europe', 'Европа', '歐洲'],
    ['北美洲', 'North America', 'Сев. Америка', '北美洲'],
    ['南美洲', 'South America', 'Юж. Америка', '南美洲'],
    ['非洲', 'Africa', 'Африка', '非洲'],
    ['大洋洲', 'Oceania', 'Океания', '大洋洲'],
    ['东南亚', 'Southeast Asia', 'ЮВ Азия', '東南亞'],
    ['东亚', 'East Asia', 'Вост. Азия', '東亞'],
    ['其他', '其他', '其他', '其他'],
  ])('%s reads %j / %j / %j', (group, english, russian, traditional) => {
    expect(continentLabel(group, en)).toBe(english);
    expect(continentLabel(group, ru)).toBe(russian);
    expect(continentLabel(group, zhTw)).toBe(traditional);
    // Simplified Chinese returns the group name before the lookup, so the input itself is the
    // expected text.
    expect(continentLabel(group, zhCn)).toBe(group);
  });
});
