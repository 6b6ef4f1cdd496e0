// AppStrings: the catalogue seen in one resolved language, one shared instance per language.
import type { Locale } from '../platform/ports';
import { resolveLanguage, type AppLanguage, type ResolvedLanguage } from './appLanguage';
import { catalogue, type Catalogue } from './catalogue';
import { pickForm, type Forms } from './forms';

/** Plain entries read as texts, phrases as functions of their values. */
type Accessors<C> = { readonly [K in keyof C]: C[K] extends Forms<infer V> ? V : never };

class LanguageStrings {
  constructor(readonly language: ResolvedLanguage) {
    Object.freeze(this);
  }
}

// Every entry becomes a getter; a phrase's getter hands out that language's builder, which needs
// no `this`, so accessors may be destructured in views.
for (const [name, forms] of Object.entries(catalogue) as [string, Forms<unknown>][]) {
  Object.defineProperty(LanguageStrings.prototype, name, {
    get(this: LanguageStrings) {
      return pickForm(forms, this.language);
    },
    enumerable: true,
  });
}

/** Every user-visible text of the catalogue in one language. */
export type AppStrings = LanguageStrings & Accessors<Catalogue>;

const INSTANCES: Readonly<Record<ResolvedLanguage, AppStrings>> = Object.freeze({
  zhCn: new LanguageStrings('zhCn') as AppStrings,
  zhTw: new LanguageStrings('zhTw') as AppStrings,
  en: new LanguageStrings('en') as AppStrings,
  ru: new LanguageStrings('ru') as AppStrings,
});

/** The shared instance of a resolved language. */
export function stringsOf(resolved: ResolvedLanguage): AppStrings {
  return INSTANCES[resolved] ?? INSTANCES.zhCn;
}

/** The texts of the choice as it resolves now; `followSystem` reads the locale on every call. */
export function stringsFor(choice: AppLanguage, locale: Locale): AppStrings {
  return stringsOf(resolveLanguage(choice, locale));
}
