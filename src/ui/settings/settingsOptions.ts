// The choices of the settings menus with their labels, in the order the menus list them.
import { APP_THEMES, VPN_PROTOCOLS, type AppTheme, type VpnProtocol } from '../../app';
import { APP_LANGUAGES, languageOptionLabel, type AppLanguage, type AppStrings } from '../../l10n';
import { protocolLabel } from '../common/homeLabels';

export interface MenuOption<V extends string> {
  readonly value: V;
  readonly label: string;
}

/** Follow System first, then the four languages under their own names. */
export function languageOptions(t: AppStrings): MenuOption<AppLanguage>[] {
  return APP_LANGUAGES.map((value) => ({ value, label: languageOptionLabel(value, t) }));
}

/** Auto is translated; the protocol names read the same in every language. */
export function protocolOptions(t: AppStrings): MenuOption<VpnProtocol>[] {
  return VPN_PROTOCOLS.map((value) => ({ value, label: protocolLabel(value, t) }));
}

/** Light, Dark, then Follow System, which shares its word with the language menu's. */
export function themeOptions(t: AppStrings): MenuOption<AppTheme>[] {
  const labels: Record<AppTheme, string> = {
    light: t.lightTheme,
    dark: t.darkTheme,
    followSystem: t.followSystem,
  };
  return APP_THEMES.map((value) => ({ value, label: labels[value] }));
}
