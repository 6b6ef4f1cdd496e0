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
export { loadStrings, stringsFor, stringsLoaded, stringsOf, type AppStrings } from './appStrings';
export type { RoutingModeName } from './homeTexts';
export {
  accountStatusLabel,
  continentLabel,
  languageOptionLabel,
  membershipLevelLabel,
} from './labels';
export { CACHE_CLEARED_MESSAGE, CACHE_CLEARED_TITLE } from './developerToolTexts';
export { normalizeLanguageTag } from './languageTags';
export { usdAmount } from './usdAmount';
export {
  BUSINESS_FAILURE_DEFAULT,
  CONFIG_NOT_LOADED,
  DECRYPTION_UNAVAILABLE,
  ENCRYPTION_UNAVAILABLE,
  NON_JSON_RESPONSE_PREFIX,
  RESPONSE_BODY_INVALID,
  RESPONSE_MISSING_ENCRYPTED_FIELDS,
  FAILOVER_TEST_TEXTS,
  failoverExhaustedMessage,
  rescueAppliedMessage,
} from './serviceDiagnosticTexts';
export {
  gatherLocalizedTexts,
  localizedField,
  pickLocalizedText,
  type LocalizedField,
  type LocalizedTexts,
} from './serverTexts';
export { MENU_BUTTON_LABELS } from './menuButtonLabel';
