// Finding the regions in a "/api/user/regions" answer, whatever wrapper or grouping it uses.
import { OTHER_CONTINENT, type Region } from './region';
import { firstText, isJsonObject, type JsonObject } from '../base';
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

type Step = { value: unknown } | { self: JsonObject };

/**
 * The region-like objects found depth-first: in an array, its region-like elements, else the
 * first find among its elements; in an object, the list members first, then the object itself,
 * then its other members in key order. The walk keeps its own stack, so a deeply nested answer
 * cannot overflow the call stack, and visits every value once.
 */
export function findRegionMaps(value: unknown): JsonObject[] {
  const stack: Step[] = [{ value }];
  const push = (steps: Step[]) => {
    for (let i = steps.length - 1; i >= 0; i--) stack.push(steps[i]!);
  };
  while (stack.length > 0) {
    const step = stack.pop()!;
    if ('self' in step) {
      if (looksLikeRegion(step.self)) return [step.self];
      continue;
    }
    const current = step.value;
    if (Array.isArray(current)) {
      const direct = current.filter(
        (item): item is JsonObject => isJsonObject(item) && looksLikeRegion(item),
      );
      if (direct.length > 0) return direct;
      push(current.map((item) => ({ value: item })));
    } else if (isJsonObject(current)) {
      const listKeys: string[] = REGION_LIST_KEYS.filter((key) => has(current, key));
      // A list member searched first has nothing to give a second time.
      const others = Object.keys(current).filter((key) => !listKeys.includes(key));
      push([
        ...listKeys.map((key) => ({ value: current[key] })),
        { self: current },
        ...others.map((key) => ({ value: current[key] })),
      ]);
    }
  }
  return [];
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
