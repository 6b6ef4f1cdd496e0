// AppStrings: the catalogue seen in one resolved language, one shared instance per language.
import type { Locale } from '../platform/ports';
import { resolveLanguage, type AppLanguage, type ResolvedLanguage } from './appLanguage';
import { catalogue as bundled, type Catalogue } from './catalogue';
import { pickForm, type Forms } from './forms';

/** Plain entries read as texts, phrases as functions of their values. */
type Accessors<C> = { readonly [K in keyof C]: C[K] extends Forms<infer V> ? V : never };

class LanguageStrings {
  constructor(readonly language: ResolvedLanguage) {
    Object.freeze(this);
  }
}

/** Every user-visible text of the catalogue in one language. */
export type AppStrings = LanguageStrings & Accessors<Catalogue>;

type CatalogueTable = Readonly<Record<string, Forms<unknown>>>;

// A build leaves the bundled catalogue empty and ships each language as a pack of its own, which
// holds only that language's forms; elsewhere the bundled catalogue has every language.
const PACKS: Readonly<Record<ResolvedLanguage, () => Promise<{ catalogue: object }>>> = {
  en: () => import('./packs/en'),
  ru: () => import('./packs/ru'),
  zhCn: () => import('./packs/zh'),
  zhTw: () => import('./packs/zh'),
};
const bundledTable = bundled as CatalogueTable;
const allBundled = Object.keys(bundledTable).length > 0;
const packs = new Map<ResolvedLanguage, CatalogueTable>();

/** The table a language reads, and the language it holds forms of. */
function tableFor(language: ResolvedLanguage): [CatalogueTable, ResolvedLanguage] | null {
  if (allBundled) return [bundledTable, language];
  const own = packs.get(language);
  if (own) return [own, language];
  // A language whose pack has not arrived (the system language changed under `followSystem`)
  // reads the one in use until it has.
  void loadStrings(language).catch(() => undefined);
  const [first] = packs;
  return first ? [first[1], first[0]] : null;
}

// Every entry becomes a getter; a phrase's getter hands out that language's builder, which needs
// no `this`, so accessors may be destructured in views.
function defineEntries(names: readonly string[]): void {
  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(LanguageStrings.prototype, name)) continue;
    Object.defineProperty(LanguageStrings.prototype, name, {
      get(this: LanguageStrings) {
        const found = tableFor(this.language);
        return found ? pickForm(found[0][name]!, found[1]) : '';
      },
      enumerable: true,
    });
  }
}
defineEntries(Object.keys(bundledTable));

const INSTANCES: Readonly<Record<ResolvedLanguage, AppStrings>> = Object.freeze({
  zhCn: new LanguageStrings('zhCn') as AppStrings,
  zhTw: new LanguageStrings('zhTw') as AppStrings,
  en: new LanguageStrings('en') as AppStrings,
  ru: new LanguageStrings('ru') as AppStrings,
});

/** Whether the texts of a resolved language can be shown without waiting. */
export function stringsLoaded(resolved: ResolvedLanguage): boolean {
  return allBundled || packs.has(resolved);
}

/** The shared instance of a resolved language once its texts are there; a failed fetch raises. */
export async function loadStrings(resolved: ResolvedLanguage): Promise<AppStrings> {
  if (!stringsLoaded(resolved)) {
    const table = (await PACKS[resolved]()).catalogue as CatalogueTable;
    defineEntries(Object.keys(table));
    packs.set(resolved, table);
  }
  return stringsOf(resolved);
}

/** The shared instance of a resolved language. */
export function stringsOf(resolved: ResolvedLanguage): AppStrings {
  return INSTANCES[resolved] ?? INSTANCES.zhCn;
}

/** The texts of the choice as it resolves now; `followSystem` reads the locale on every call. */
export function stringsFor(choice: AppLanguage, locale: Locale): AppStrings {
  return stringsOf(resolveLanguage(choice, locale));
}
