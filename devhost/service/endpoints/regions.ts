// "/api/user/regions": the places with nodes; needs no token, so a newcomer can pick one first.
import type { EndpointHandler } from '../endpointRegistry';
import type { RegionList } from '../regions/regionList';

export const REGIONS_PATH = '/api/user/regions';

export function regionsEndpoint(regions: RegionList): EndpointHandler {
  return (_payload, context) => {
    const list = regions.list().map((r) => ({
      id: r.id,
      code: r.code,
      name: r.name,
      continent: r.continent,
      region_name_en: r.nameEn,
      region_name_zh_tw: r.nameZhTw,
      region_name_ru: r.nameRu,
    }));
    return {
      ok: true,
      message: 'success',
      data: { total: list.length, server_time: Math.floor(context.now / 1000), list },
    };
  };
}
