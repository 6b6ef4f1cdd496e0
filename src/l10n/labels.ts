// Labels chosen from a value: language options, account status, membership level, continents.
import type { AppLanguage } from './appLanguage';
import type { AppStrings } from './appStrings';

/** The four language names read the same in every display language; only "Follow System" is translated. */
const LANGUAGE_NAMES: Readonly<Record<Exclude<AppLanguage, 'followSystem'>, string>> = {
  zhCn: '简体中文',
  zhTw: '繁体中文',
  en: 'English',
  ru: 'Русский',
};

export function languageOptionLabel(language: AppLanguage, strings: AppStrings): string {
  return language === 'followSystem'
    ? strings.followSystem
    : (LANGUAGE_NAMES[language] ?? strings.followSystem);
}

const STATUS_WORDS: ReadonlyMap<string, (strings: AppStrings) => string> = new Map([
  ...['1', 'active', 'enabled', 'normal'].map(
    (w) => [w, (s: AppStrings) => s.statusActive] as const,
  ),
  ...['0', 'disabled', 'inactive'].map((w) => [w, (s: AppStrings) => s.statusDisabled] as const),
  ...['2', 'expired', 'expire', 'overdue', 'expired_at'].map(
    (w) => [w, (s: AppStrings) => s.expired] as const,
  ),
  ['pending', (s: AppStrings) => s.statusPending] as const,
]);

/** The account status word; a status the table does not know is shown as received. */
export function accountStatusLabel(status: string, strings: AppStrings): string {
  const raw = typeof status === 'string' ? status : '';
  const known = STATUS_WORDS.get(raw.trim().toLowerCase());
  if (known) return known(strings);
  return raw.trim() === '' ? strings.unknown : raw;
}

/** Levels 1 to 3 have names of their own; every other level is a plain member. */
export function membershipLevelLabel(level: number, strings: AppStrings): string {
  switch (level) {
    case 1:
      return strings.goldMember;
    case 2:
      return strings.platinumMember;
    case 3:
      return strings.premiumMember;
    default:
      return strings.member;
  }
}

const CONTINENTS: ReadonlyMap<string, (strings: AppStrings) => string> = new Map([
  ['亚洲', (s: AppStrings) => s.asia],
  ['欧洲', (s: AppStrings) => s.europe],
  ['北美洲', (s: AppStrings) => s.northAmerica],
  ['南美洲', (s: AppStrings) => s.southAmerica],
  ['非洲', (s: AppStrings) => s.africa],
  ['大洋洲', (s: AppStrings) => s.oceania],
  ['东南亚', (s: AppStrings) => s.southeastAsia],
  ['东亚', (s: AppStrings) => s.eastAsia],
]);

/**
 * The heading of a continent group, which the service names in Simplified Chinese. Unknown
 * names, and every name in Simplified Chinese, are shown unchanged.
 */
export function continentLabel(groupName: string, strings: AppStrings): string {
  if (strings.language === 'zhCn') return groupName;
  return CONTINENTS.get(groupName)?.(strings) ?? groupName;
}
