// The user's display-language choice, how it resolves against the platform locale, and its language code.
import type { Locale } from '../platform/ports';

/** The choice stored under "ui_language"; the member name is the stored value. */
export type AppLanguage = 'followSystem' | 'zhCn' | 'zhTw' | 'en' | 'ru';

/** The choice in picker order. */
export const APP_LANGUAGES: readonly AppLanguage[] = Object.freeze([
  'followSystem',
  'zhCn',
  'zhTw',
  'en',
  'ru',
]);

/** A language texts are actually shown in. */
export type ResolvedLanguage = Exclude<AppLanguage, 'followSystem'>;

const RESOLVED: readonly ResolvedLanguage[] = ['zhCn', 'zhTw', 'en', 'ru'];

/** Simplified Chinese is where every resolution and lookup ends when nothing else fits. */
export const DEFAULT_LANGUAGE: ResolvedLanguage = 'zhCn';

/** The member whose name is exactly `name`, or null (the caller then keeps `followSystem`). */
export function parseAppLanguage(name: string): AppLanguage | null {
  return typeof name === 'string' && (APP_LANGUAGES as readonly string[]).includes(name)
    ? (name as AppLanguage)
    : null;
}

export function isResolvedLanguage(value: unknown): value is ResolvedLanguage {
  return typeof value === 'string' && (RESOLVED as readonly string[]).includes(value);
}

/**
 * The language that follows the platform locale ("zh_Hant_TW", "en_GB", ...). Worked out anew on
 * every call so that a change of the system language shows at the next rebuild.
 */
export function systemLanguage(locale: Locale): ResolvedLanguage {
  let name: unknown;
  try {
    name = locale.current();
  } catch {
    return DEFAULT_LANGUAGE;
  }
  if (typeof name !== 'string') return DEFAULT_LANGUAGE;
  const lower = name.toLowerCase();
  if (lower.startsWith('zh')) {
    return ['tw', 'hk', 'mo', 'hant'].some((mark) => lower.includes(mark)) ? 'zhTw' : 'zhCn';
  }
  if (lower.startsWith('ru')) return 'ru';
  if (lower.startsWith('en')) return 'en';
  return DEFAULT_LANGUAGE;
}

/** The choice itself, or the system language for `followSystem` (and for anything unknown). */
export function resolveLanguage(choice: AppLanguage, locale: Locale): ResolvedLanguage {
  return isResolvedLanguage(choice) ? choice : systemLanguage(locale);
}

/** The code by which the service and its records name a language. */
export function languageCode(resolved: ResolvedLanguage): string {
  switch (resolved) {
    case 'en':
      return 'en';
    case 'ru':
      return 'ru';
    case 'zhTw':
      return 'zh-TW';
    default:
      return 'zh-CN';
  }
}
