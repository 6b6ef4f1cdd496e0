// The colour theme the user picked, kept under its own key beside the other interface choices.
import { PreferenceKeys } from './preferenceKeys';
import type { PreferenceStore } from './preferenceStore';

/** Light, dark, or whatever the system uses; the stored value is the member name. */
export type AppTheme = 'light' | 'dark' | 'followSystem';

/** In the order the settings menu lists them. */
export const APP_THEMES: readonly AppTheme[] = ['light', 'dark', 'followSystem'];

/** Anything but a member name (missing, another type, a name from elsewhere) reads as light. */
export function parseAppTheme(value: unknown): AppTheme {
  return APP_THEMES.find((theme) => theme === value) ?? 'light';
}

/** Never throws: a value of the wrong type counts as missing. */
export function readThemePreference(store: PreferenceStore): AppTheme {
  return parseAppTheme(store.readString(PreferenceKeys.uiTheme));
}

export function writeThemePreference(store: PreferenceStore, theme: AppTheme): Promise<void> {
  return store.setString(PreferenceKeys.uiTheme, theme);
}
