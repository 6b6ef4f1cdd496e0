// Reading one region from the service's loosely keyed objects, and its cached JSON form.
import { OTHER_CONTINENT, UNNAMED_REGION, type Region } from './region';

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

/** The value of the first own key that is present and not null. */
export function firstPresent(object: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    // Own keys only: an inherited "constructor" or "toString" is no member of the answer.
    if (!Object.hasOwn(object, key)) continue;
    const value = object[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** A text as it is, anything else in its plain text form. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

function textField(object: JsonObject, keys: readonly string[], fallback: string): string {
  const value = firstPresent(object, keys);
  return value === undefined ? fallback : plainText(value);
}

/** An integer as it is, another number truncated, a decimal text parsed; anything else 0. */
export function readRegionId(value: unknown): number {
  let id = 0;
  if (typeof value === 'number') id = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) id = Number(value.trim());
  // Beyond the exact range an id would no longer name one region; -0 would not compare as 0.
  return Number.isSafeInteger(id) && id !== 0 ? id : 0;
}

/** Any value gives a region: what is missing takes its default. */
export function regionFromJson(value: unknown): Region {
  const object = isJsonObject(value) ? value : {};
  const K = REGION_KEYS;
  const name = textField(object, K.name, UNNAMED_REGION);
  return {
    id: readRegionId(firstPresent(object, K.id)),
    code: textField(object, K.code, name),
    name,
    continent: textField(object, K.continent, OTHER_CONTINENT),
    nameEn: textField(object, K.nameEn, ''),
    nameZhTw: textField(object, K.nameZhTw, ''),
    nameRu: textField(object, K.nameRu, ''),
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
