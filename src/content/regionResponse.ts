// Finding the regions in a "/api/user/regions" answer, whatever wrapper or grouping it uses.
import { OTHER_CONTINENT, type Region } from './region';
import { firstText, isJsonObject, type JsonObject } from '../base';
import { findRecordObjects } from './recordSearch';
import { regionFromJson } from './regionJson';

/** Members that usually hold the list, searched before anything else. */
export const REGION_LIST_KEYS = ['regions', 'items', 'list', 'records', 'rows', 'data'] as const;

const has = (object: JsonObject, key: string) => Object.hasOwn(object, key);

/** Key presence decides, whatever the values are. */
export function looksLikeRegion(object: JsonObject): boolean {
  if (has(object, 'region_code') || has(object, 'region_name')) return true;
  if (!has(object, 'code')) return false;
  return has(object, 'name') || has(object, 'title') || has(object, 'label');
}

/** The region-like objects of an answer, found as `findRecordObjects` finds records. */
export function findRegionMaps(value: unknown): JsonObject[] {
  return findRecordObjects(value, { listKeys: REGION_LIST_KEYS, looksLike: looksLikeRegion });
}

/** Regions grouped by continent: each region takes its group's name. */
function regionsOfContinents(continents: unknown[]): Region[] {
  const regions: Region[] = [];
  for (const group of continents) {
    if (!isJsonObject(group)) continue;
    const continentName = firstText(group, ['continent_name', 'name']) ?? OTHER_CONTINENT;
    const members = Object.hasOwn(group, 'regions') ? group['regions'] : undefined;
    if (!Array.isArray(members)) continue;
    for (const item of members) {
      if (!isJsonObject(item)) continue;
      regions.push(regionFromJson({ ...item, continent_name: continentName }));
    }
  }
  return regions;
}

/** The regions of an answer's "data"; what cannot be recognised gives an empty list. */
export function parseRegionResponse(data: unknown): Region[] {
  if (isJsonObject(data) && Object.hasOwn(data, 'continents')) {
    const continents = data['continents'];
    if (Array.isArray(continents)) {
      const grouped = regionsOfContinents(continents);
      if (grouped.length > 0) return grouped;
    }
  }
  return findRegionMaps(data).map(regionFromJson);
}
