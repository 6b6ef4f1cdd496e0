// Naming a region in the display language and finding the user's choice again in a new list.
import { localizedField, type AppLanguage } from '../l10n';
import type { Region } from './region';

/** The name in `language`; Simplified Chinese, an unresolved system choice and empty names give `name`. */
export function localizedName(region: Region, language: AppLanguage): string {
  return localizedField(
    { base: region.name, en: region.nameEn, zhTw: region.nameZhTw, ru: region.nameRu },
    language === 'followSystem' ? 'zhCn' : language,
  );
}

/** The first region whose code matches, ignoring case; null for no code or no list. */
export function findRegionByCode(
  code: string | null | undefined,
  regions: readonly Region[],
): Region | null {
  if (typeof code !== 'string' || code === '' || regions.length === 0) return null;
  const wanted = code.toUpperCase();
  return regions.find((region) => region.code.toUpperCase() === wanted) ?? null;
}

/** The region with the previous choice's exact code, else the first; null for an empty list. */
export function fallbackRegion(
  previous: Region | null | undefined,
  regions: readonly Region[],
): Region | null {
  if (regions.length === 0) return null;
  const same = previous ? regions.find((region) => region.code === previous.code) : undefined;
  return same ?? regions[0] ?? null;
}
