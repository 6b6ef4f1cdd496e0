// The flag a region tile shows, chosen by the region's code.

/** Region codes that have a flag; the United Kingdom goes by both of its usual codes. */
const FLAG_BY_CODE: ReadonlyMap<string, string> = new Map([
  ...['CN', 'MO', 'HK', 'TW', 'JP', 'KR', 'SG', 'MY', 'TH', 'PH', 'IN'].map((c) => [c, c] as const),
  ['UK', 'GB'],
  ['GB', 'GB'],
  ...['DE', 'FR', 'NL', 'CH', 'ES', 'IT', 'TR'].map((c) => [c, c] as const),
  ...['US', 'CA', 'MX', 'BR', 'AU', 'ZA'].map((c) => [c, c] as const),
]);

// Each flag is its own file fetched when a tile shows it, so the drawings stay out of the
// page's script; only their addresses are built in.
const FLAG_URLS = import.meta.glob<string>('./flags/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

/**
 * What a region without a flag shows: a globe in the flag's box, so its name sits where every
 * other tile's name sits.
 */
const NEUTRAL_EMBLEM = './flags/neutral.svg';

/** The flag code for a region code, ignoring case; null when there is no flag for it. */
export function flagCode(regionCode: string): string | null {
  if (typeof regionCode !== 'string') return null;
  return FLAG_BY_CODE.get(regionCode.toUpperCase()) ?? null;
}

/** The address of the region's flag drawing, or of the neutral emblem when it has no flag. */
export function flagUrl(regionCode: string): string {
  const code = flagCode(regionCode);
  const flag = code === null ? undefined : FLAG_URLS[`./flags/${code.toLowerCase()}.svg`];
  return flag ?? FLAG_URLS[NEUTRAL_EMBLEM]!;
}
