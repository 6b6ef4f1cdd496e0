// How "/api/app-version" writes a release: the service has named one fact under more than one key
// over the years ("version" or "latest_version", a download address per platform), sometimes sends
// an empty member beside the one that holds the value, and leaves out or empties what it lacks.
// Each answer picks its forms by a seed, so a run repeats while a client still meets all of them.
import { pickBy } from '../seededSpread';
import { TEXT_KEYS, type ReleaseTexts } from './releaseTexts';

export const VERSION_KEYS = ['version', 'latest_version'] as const;
export const MIN_VERSION_KEYS = ['min_version', 'min_required_version'] as const;
export const DOWNLOAD_KEYS = [
  'download_url',
  'download_url_android',
  'download_url_windows',
  'download_url_mac',
  'download_url_ios',
] as const;
export type VersionKey = (typeof VERSION_KEYS)[number];
export type MinVersionKey = (typeof MIN_VERSION_KEYS)[number];
export type DownloadKey = (typeof DOWNLOAD_KEYS)[number];
export type OtherBuildKey = Exclude<DownloadKey, 'download_url' | 'download_url_android'>;

/** The members a client reads as texts: a script may send any of them as something else. */
export const STRING_MEMBERS: readonly string[] = [
  ...VERSION_KEYS,
  ...MIN_VERSION_KEYS,
  ...TEXT_KEYS,
  ...DOWNLOAD_KEYS,
  'changelog_url',
];

/** What the service publishes for the Android app, and how a script fixed its answer's form. */
export interface PublishedRelease {
  /** The answer carries no "data" at all. */
  withoutData: boolean;
  version: string;
  /** "" when no version is required. */
  minVersion: string;
  forceUpdate: boolean;
  texts: ReleaseTexts;
  changelogUrl: string | null;
  /** null: the answer names no package. */
  downloadUrl: string | null;
  /** The desktop and iOS builds of the same release, which some answers list beside it. */
  otherBuilds: Record<OtherBuildKey, string>;
  /** The one key that carries a fact, when a script fixed it; null lets the form vary. */
  pins: {
    version: VersionKey | null;
    minVersion: MinVersionKey | null;
    download: DownloadKey | null;
  };
  /** Members sent as given (non-texts), over whatever the answer holds. */
  malformed: Record<string, unknown>;
}

type Data = Record<string, unknown>;

/**
 * One fact the service names under two keys: under either, under both, or under the second with
 * the first sent empty (an empty text counts as absent, so the value is the second key's).
 */
function writeTwoNamed(
  data: Data,
  value: string,
  [first, second]: readonly [string, string],
  pin: string | null,
  seed: string,
): void {
  if (pin !== null) {
    data[pin] = value;
    return;
  }
  const form = pickBy([0, 1, 2, 3], seed);
  if (form !== 1) data[first] = form === 3 ? '' : value;
  if (form !== 0) data[second] = value;
}

function writeDownload(data: Data, release: PublishedRelease, seed: string): void {
  const url = release.downloadUrl;
  if (url === null) {
    const form = pickBy(['absent', 'empty', 'all-empty'] as const, seed);
    if (form === 'empty') data.download_url = '';
    if (form === 'all-empty') for (const key of DOWNLOAD_KEYS) data[key] = '';
    return;
  }
  const everyPlatform = release.pins.download === null && pickBy([0, 1, 2, 3, 4], seed) === 4;
  if (everyPlatform) {
    // Every platform's build at once; the Android one comes before the others.
    data.download_url = url;
    data.download_url_android = url;
    Object.assign(data, release.otherBuilds);
    return;
  }
  writeTwoNamed(
    data,
    url,
    DOWNLOAD_KEYS.slice(0, 2) as [string, string],
    release.pins.download,
    seed,
  );
}

/** The whole business object of one answer. */
export function writeReleaseAnswer(
  release: PublishedRelease,
  serial: number,
  nowMs: number,
): Record<string, unknown> {
  const at = (fact: string) => `app-version/${serial}/${fact}`;
  const head = { ok: true, message: 'success', server_time: Math.floor(nowMs / 1000) };
  if (release.withoutData) {
    return pickBy([true, false], at('null-data')) ? { ...head, data: null } : head;
  }
  const data: Data = { platform: 'android' };
  writeTwoNamed(data, release.version, VERSION_KEYS, release.pins.version, at('version'));
  if (release.minVersion !== '' || release.pins.minVersion !== null) {
    writeTwoNamed(data, release.minVersion, MIN_VERSION_KEYS, release.pins.minVersion, at('min'));
  } else if (pickBy([true, false], at('min'))) {
    data.min_version = '';
  }
  if (release.forceUpdate) data.force_update = true;
  else if (pickBy([true, false], at('force'))) data.force_update = false;
  // A missing translation is sometimes left out and sometimes sent empty.
  const emptyWhenMissing = pickBy([true, false], at('texts'));
  for (const key of TEXT_KEYS) {
    const text = release.texts[key];
    if (text !== '' || emptyWhenMissing) data[key] = text;
  }
  writeDownload(data, release, at('download'));
  if (release.changelogUrl !== null) data.changelog_url = release.changelogUrl;
  else if (pickBy([true, false], at('changelog'))) data.changelog_url = '';
  Object.assign(data, release.malformed);
  return { ...head, data };
}
