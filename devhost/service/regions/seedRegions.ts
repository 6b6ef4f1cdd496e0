// The regions the emulator offers: places with nodes, grouped by continent, named in four languages.

export interface SeedRegion {
  id: number;
  /**
   * Upper case is required: RegionList.find upper-cases what it looks for and compares exactly.
   * Nodes are tied to a region through this same code.
   */
  code: string;
  /** Simplified Chinese, the default name. */
  name: string;
  /** Simplified Chinese continent group. */
  continent: string;
  nameEn: string;
  nameZhTw: string;
  nameRu: string;
}

/**
 * The continent comes before the name here, unlike in the interface. All but the id are strings,
 * so swapped arguments would still compile.
 */
const region = (
  id: number,
  code: string,
  continent: string,
  name: string,
  nameEn: string,
  nameZhTw: string,
  nameRu: string,
): SeedRegion => ({ id, code, name, continent, nameEn, nameZhTw, nameRu });

/**
 * The order is the order clients see. MY, IN, CA, BR and ZA have no seeded nodes, so picking one
 * gives the region with a null node.
 */
export const SEED_REGIONS: readonly SeedRegion[] = [
  region(1, 'HK', '东亚', '香港', 'Hong Kong', '香港', 'Гонконг'),
  region(2, 'JP', '东亚', '日本', 'Japan', '日本', 'Япония'),
  region(3, 'KR', '东亚', '韩国', 'South Korea', '韓國', 'Южная Корея'),
  region(4, 'SG', '东南亚', '新加坡', 'Singapore', '新加坡', 'Сингапур'),
  region(5, 'MY', '东南亚', '马来西亚', 'Malaysia', '馬來西亞', 'Малайзия'),
  region(6, 'IN', '亚洲', '印度', 'India', '印度', 'Индия'),
  region(7, 'US', '北美洲', '美国', 'United States', '美國', 'США'),
  region(8, 'CA', '北美洲', '加拿大', 'Canada', '加拿大', 'Канада'),
  region(9, 'DE', '欧洲', '德国', 'Germany', '德國', 'Германия'),
  region(10, 'GB', '欧洲', '英国', 'United Kingdom', '英國', 'Великобритания'),
  region(11, 'NL', '欧洲', '荷兰', 'Netherlands', '荷蘭', 'Нидерланды'),
  region(12, 'BR', '南美洲', '巴西', 'Brazil', '巴西', 'Бразилия'),
  region(13, 'AU', '大洋洲', '澳大利亚', 'Australia', '澳洲', 'Австралия'),
  region(14, 'ZA', '非洲', '南非', 'South Africa', '南非', 'Южная Африка'),
];
