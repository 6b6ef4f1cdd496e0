// The preference store, its key names and the user-interface preferences kept in it.
export {
  PreferenceKeys,
  luckyDrawDateKey,
  supportMessagesHasMoreKey,
  supportMessagesKey,
  supportMessagesSyncedAtKey,
  type PreferenceKey,
} from './preferenceKeys';
export { PreferenceStore, PreferenceStoreHandle, PreferenceTypeError } from './preferenceStore';
export {
  readUiPreferences,
  writeKeepMyProtocol,
  writeReadBlogIds,
  writeUiPreferences,
  type StoredLanguage,
  type StoredNetworkMode,
  type StoredVpnProtocol,
  type UiPreferences,
  type UiPreferencesSnapshot,
} from './uiPreferences';
export {
  APP_THEMES,
  parseAppTheme,
  readThemePreference,
  writeThemePreference,
  type AppTheme,
} from './themePreference';
export { SerialWrites } from './serialWrites';
