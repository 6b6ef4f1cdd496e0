// The region list grouped by continent, in the order the screen shows the groups.
import type { Region } from '../../content';

/** Always shown first, in this order, even when no region belongs to them. */
export const LEADING_CONTINENTS: readonly string[] = Object.freeze(['亚洲', '欧洲', '北美洲']);

/**
 * Groups keep the list order within them; a continent not among the leading ones gets its
 * group at the end the first time the list names it.
 */
export function groupByContinent(regions: readonly Region[]): ReadonlyMap<string, Region[]> {
  const groups = new Map<string, Region[]>(LEADING_CONTINENTS.map((name) => [name, []]));
  for (const region of regions) {
    const group = groups.get(region.continent);
    if (group) group.push(region);
    else groups.set(region.continent, [region]);
  }
  return groups;
}
