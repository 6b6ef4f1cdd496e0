// A place where the service has proxy nodes, as the region list gives it, and a fetched list of them.

export interface Region {
  /** Service id; 0 when absent or unparsable. */
  readonly id: number;
  /** Usually a two-letter country code; the node request sends it. */
  readonly code: string;
  /** Default display name (Simplified Chinese). */
  readonly name: string;
  /** Continent group name in Simplified Chinese. */
  readonly continent: string;
  readonly nameEn: string;
  readonly nameZhTw: string;
  readonly nameRu: string;
}

/** A region list in the order received, with the time it was fetched. */
export interface RegionSnapshot {
  readonly regions: readonly Region[];
  /** Milliseconds since the epoch; null when no sync time is known. */
  readonly syncedAt: number | null;
}

/** The name of a region the service gives no name for. */
export const UNNAMED_REGION = '未命名地区';

/** The continent group of a region the service puts in none. */
export const OTHER_CONTINENT = '其他';

export const EMPTY_REGION_SNAPSHOT: RegionSnapshot = Object.freeze({
  regions: Object.freeze([]) as readonly Region[],
  syncedAt: null,
});
