// Reading one region from the service's loosely keyed objects, and its cached JSON form.
import { firstPresent, firstText, integerForm, isJsonObject, type JsonObject } from '../base';
import { OTHER_CONTINENT, UNNAMED_REGION, type Region } from './region';

export { isJsonObject, type JsonObject } from '../base';

/** Key lists per field, most specific first. */
export const REGION_KEYS = {
  name: ['region_name', 'name', 'title', 'label'],
  id: ['region_id', 'id'],
  code: ['region_code', 'code'],
  continent: ['continent_name', 'continent', 'group_name', 'category'],
  nameEn: ['region_name_en', 'name_en'],
  nameZhTw: ['region_name_zh_tw', 'name_zh_tw'],
  nameRu: ['region_name_ru', 'name_ru'],
} as const;

/** An integer as it is, another number truncated, a decimal text parsed; anything else 0. */
export const readRegionId = (value: unknown): number => integerForm(value) ?? 0;

/** Any value gives a region: what is missing takes its default. */
export function regionFromJson(value: unknown): Region {
  const object = isJsonObject(value) ? value : {};
  const K = REGION_KEYS;
  const name = firstText(object, K.name) ?? UNNAMED_REGION;
  return {
    id: readRegionId(firstPresent(object, K.id)),
    code: firstText(object, K.code) ?? name,
    name,
    continent: firstText(object, K.continent) ?? OTHER_CONTINENT,
    nameEn: firstText(object, K.nameEn) ?? '',
    nameZhTw: firstText(object, K.nameZhTw) ?? '',
    nameRu: firstText(object, K.nameRu) ?? '',
  };
}

/** The cached form; `regionFromJson` reads it back unchanged. */
export function regionToJson(region: Region): JsonObject {
  return {
    id: region.id,
    code: region.code,
    name: region.name,
    continent: region.continent,
    region_name_en: region.nameEn,
    region_name_zh_tw: region.nameZhTw,
    region_name_ru: region.nameRu,
  };
}
