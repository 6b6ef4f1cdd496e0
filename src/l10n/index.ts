// Localization: the language choice, the AppStrings catalogue and the rules for server texts.
export {
  APP_LANGUAGES,
  DEFAULT_LANGUAGE,
  isResolvedLanguage,
  languageCode,
  parseAppLanguage,
  resolveLanguage,
  systemLanguage,
  type AppLanguage,
  type ResolvedLanguage,
} from './appLanguage';
export { stringsFor, stringsOf, type AppStrings } from './appStrings';
export type { RoutingModeName } from './homeTexts';
export {
  accountStatusLabel,
  continentLabel,
  languageOptionLabel,
  membershipLevelLabel,
} from './labels';
export { normalizeLanguageTag } from './languageTags';
export {
  gatherLocalizedTexts,
  localizedField,
  pickLocalizedText,
  type LocalizedField,
  type LocalizedTexts,
} from './serverTexts';
