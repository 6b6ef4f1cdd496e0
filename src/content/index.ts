// Content services: regions, announcements, support chat, rewards, renewal, app update.
export {
  EMPTY_REGION_SNAPSHOT,
  OTHER_CONTINENT,
  UNNAMED_REGION,
  type Region,
  type RegionSnapshot,
} from './region';
export { REGION_KEYS, readRegionId, regionFromJson, regionToJson } from './regionJson';
export {
  REGION_LIST_KEYS,
  findRegionMaps,
  looksLikeRegion,
  parseRegionResponse,
} from './regionResponse';
export {
  loadCachedRegions,
  readCachedSnapshot,
  readRegionsSyncedAt,
  writeRegionCache,
} from './regionCache';
export {
  REGIONS_PATH,
  fetchRegions,
  loadStartupRegions,
  syncRegions,
  type RegionSyncDeps,
} from './regionSync';
export { fallbackRegion, findRegionByCode, localizedName } from './regionChoice';
