// The labels of the region, routing mode and protocol choices, shown on several pages.
import type { MainState, NetworkMode, VpnProtocol } from '../../app';
import type { Region } from '../../content';
import { localizedField, type AppStrings, type ResolvedLanguage } from '../../l10n';

export function regionLabel(state: MainState, t: AppStrings, language: ResolvedLanguage): string {
  if (state.autoSelect) return t.auto;
  const region = state.selectedRegion;
  if (!region) return t.noRegion;
  return regionName(region, language);
}

/** A region's name in the display language. */
export function regionName(region: Region, language: ResolvedLanguage): string {
  return localizedField(
    { base: region.name, en: region.nameEn, zhTw: region.nameZhTw, ru: region.nameRu },
    language,
  );
}

export function networkModeLabel(mode: NetworkMode, t: AppStrings): string {
  return mode === 'global' ? t.globalMode : t.smartMode;
}

export function protocolLabel(protocol: VpnProtocol, t: AppStrings): string {
  if (protocol === 'hysteria2') return 'Hysteria2';
  if (protocol === 'vlessReality') return 'VLESS-Reality';
  return t.auto;
}
