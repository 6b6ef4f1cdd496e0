// How one catalogue entry holds its language forms, and how a resolved language picks among them.
import type { ResolvedLanguage } from './appLanguage';

/** English, Russian, Traditional and Simplified Chinese, each its own. */
export interface FourForms<T> {
  readonly en: T;
  readonly ru: T;
  readonly zhTw: T;
  readonly zhCn: T;
  readonly zh?: never;
}

/** English, Russian and one Chinese form that both Chinese languages show. */
export interface SharedChineseForms<T> {
  readonly en: T;
  readonly ru: T;
  readonly zh: T;
  readonly zhTw?: never;
  readonly zhCn?: never;
}

/** Every form present, or the table entry does not type-check. */
export type Forms<T> = FourForms<T> | SharedChineseForms<T>;

/** A text with values put in; each language arranges its own pieces around them. */
export type Phrase<A extends unknown[]> = Forms<(...args: A) => string>;

/** Declares a parameterised entry so each language's builder gets the argument types. */
export function phrase<A extends unknown[]>(forms: Phrase<A>): Phrase<A> {
  return forms;
}

function hasSharedChinese<T>(forms: Forms<T>): forms is SharedChineseForms<T> {
  return forms.zh !== undefined;
}

/** English for en, Russian for ru, Traditional for zhTw, Simplified for everything else. */
export function pickForm<T>(forms: Forms<T>, language: ResolvedLanguage): T {
  if (language === 'en') return forms.en;
  if (language === 'ru') return forms.ru;
  if (hasSharedChinese(forms)) return forms.zh;
  return language === 'zhTw' ? forms.zhTw : forms.zhCn;
}

/** An area's table of entries: plain texts and phrases. */
export type TextTable = Readonly<Record<string, Forms<string> | Phrase<never[]>>>;
