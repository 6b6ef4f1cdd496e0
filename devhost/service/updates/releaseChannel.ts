// The release the service offers the Android app, and its scripting: no update, an optional one,
// one required by a minimum version or forced, odd versions and texts, the answer's forms.
import { ScriptedAnswers } from '../scriptedAnswers';
import { ServiceScriptError } from '../scriptError';
import { changelogAddress } from './changelogPage';
import { DEFAULT_PACKAGE, readScriptedPackage, type PackagePlan } from './packageModes';
import type { PackageShelf } from './packageShelf';
import {
  DOWNLOAD_KEYS,
  MIN_VERSION_KEYS,
  STRING_MEMBERS,
  VERSION_KEYS,
  writeReleaseAnswer,
  type PublishedRelease,
} from './releaseForms';
import { NO_TEXTS, releaseTexts, TEXT_KEYS, type TextKey } from './releaseTexts';

/** The release the app's own configuration names: what the service offers until told otherwise. */
export const CURRENT_RELEASE = '1.0.0';
export const NEXT_RELEASE = '1.1.0';

export const RELEASE_OFFERS = [
  'current',
  'no-data',
  'empty-version',
  'optional',
  'required',
  'forced',
] as const;
export type ReleaseOffer = (typeof RELEASE_OFFERS)[number];

/** The offered package: big and slow enough for its progress to be watched. */
export const DEMO_PACKAGE: PackagePlan = { ...DEFAULT_PACKAGE, size: 24_000_000, rate: 4_000_000 };

const MAX_TEXT = 10_000;
const MAX_VERSION = 64;
const MAX_ADDRESS = 2048;
const SCRIPT_KEYS: readonly string[] = [
  'offer',
  'version',
  'min_version',
  'force_update',
  ...TEXT_KEYS,
  'changelog_url',
  'download',
  'download_url',
  'version_key',
  'min_version_key',
  'download_key',
  'malformed',
];

function text(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length > max) {
    throw new ServiceScriptError(`"${name}" must be a text of at most ${max} characters`);
  }
  return value;
}

function oneOf<T extends string>(value: unknown, name: string, items: readonly T[]): T | null {
  if (value === undefined || value === null) return null;
  if (!(items as readonly unknown[]).includes(value)) {
    throw new ServiceScriptError(`"${name}" must be one of ${items.join(', ')}`);
  }
  return value as T;
}

function readMalformed(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ServiceScriptError('"malformed" must be an object such as {"version": 110}');
  }
  const members = value as Record<string, unknown>;
  for (const [key, member] of Object.entries(members)) {
    if (!STRING_MEMBERS.includes(key)) {
      throw new ServiceScriptError(
        `"malformed" names a text member (${STRING_MEMBERS.join(', ')})`,
      );
    }
    if (typeof member === 'string') {
      throw new ServiceScriptError(`"malformed.${key}" must be something other than a text`);
    }
  }
  return { ...members };
}

/** The package's file name for a version; an odd version gets a plain name. */
const packageName = (version: string) =>
  /^[0-9A-Za-z._-]{1,40}$/.test(version)
    ? `vudizuvizudu-${version}.apk`
    : 'vudizuvizudu-update.apk';

export class ReleaseChannel {
  private release!: PublishedRelease;
  private offer: ReleaseOffer = 'current';
  private answered = 0;
  /** Refusals ({"ok": false}) and delays of the next answers. */
  readonly scripted = new ScriptedAnswers();

  /** `websiteUrl`: where the release notes are published, a page a browser can open. */
  constructor(
    private readonly packages: PackageShelf,
    private readonly staticBaseUrl: string,
    private readonly websiteUrl: string,
  ) {
    this.reset();
  }

  /** Back to offering the current release; nothing scripted. */
  reset(): void {
    this.offer = 'current';
    this.release = this.offered('current', CURRENT_RELEASE);
    this.answered = 0;
    this.scripted.reset();
  }

  answer(nowMs: number): Record<string, unknown> {
    return writeReleaseAnswer(this.release, this.answered++, nowMs);
  }

  /**
   * Replaces the release: {"offer": "optional" (the default) | "required" | "forced" | "current" |
   * "no-data" | "empty-version", and over the offer: "version", "min_version", "force_update",
   * "update_title"…"update_content_ru", "changelog_url" (null for none), "download" (a package's
   * behaviour, null for no address) or "download_url", "version_key", "min_version_key",
   * "download_key" (the one key that carries it), "malformed" ({"version": 110})}.
   */
  script(input: Record<string, unknown>): void {
    const unknown = Object.keys(input).find((key) => !SCRIPT_KEYS.includes(key));
    if (unknown !== undefined) {
      throw new ServiceScriptError(
        `an update script knows ${SCRIPT_KEYS.join(', ')}, not ${unknown}`,
      );
    }
    const offer = oneOf(input.offer, 'offer', RELEASE_OFFERS) ?? 'optional';
    if (offer === 'no-data') {
      if (Object.keys(input).some((key) => key !== 'offer')) {
        throw new ServiceScriptError('an answer without "data" carries nothing else to script');
      }
    }
    const version =
      input.version === undefined ? undefined : text(input.version, 'version', MAX_VERSION);
    // A scripted version holds for every offer, "empty-version" too: the override wins.
    const release = this.offered(offer, version);
    if (input.min_version !== undefined) {
      release.minVersion = text(input.min_version, 'min_version', MAX_VERSION);
    }
    if (input.force_update !== undefined) {
      if (typeof input.force_update !== 'boolean') {
        throw new ServiceScriptError('"force_update" must be true or false');
      }
      release.forceUpdate = input.force_update;
    }
    for (const key of TEXT_KEYS) {
      if (input[key] !== undefined) release.texts[key as TextKey] = text(input[key], key, MAX_TEXT);
    }
    if (input.changelog_url !== undefined) {
      release.changelogUrl =
        input.changelog_url === null
          ? null
          : text(input.changelog_url, 'changelog_url', MAX_ADDRESS);
    }
    if (input.download !== undefined && input.download_url !== undefined) {
      throw new ServiceScriptError('give "download" or "download_url", not both');
    }
    if (input.download !== undefined) {
      release.downloadUrl =
        input.download === null
          ? null
          : this.packages.addressOf(
              packageName(release.version),
              readScriptedPackage(input.download),
            );
    }
    if (input.download_url !== undefined) {
      release.downloadUrl = text(input.download_url, 'download_url', MAX_ADDRESS);
    }
    release.pins = {
      version: oneOf(input.version_key, 'version_key', VERSION_KEYS),
      minVersion: oneOf(input.min_version_key, 'min_version_key', MIN_VERSION_KEYS),
      download: oneOf(input.download_key, 'download_key', DOWNLOAD_KEYS),
    };
    release.malformed = readMalformed(input.malformed);
    this.offer = offer;
    this.release = release;
  }

  snapshot() {
    const r = this.release;
    return {
      offer: this.offer,
      current_release: CURRENT_RELEASE,
      release: r.withoutData
        ? null
        : {
            version: r.version,
            min_version: r.minVersion,
            force_update: r.forceUpdate,
            update_title: r.texts.update_title,
            update_title_en: r.texts.update_title_en,
            download_url: r.downloadUrl,
            changelog_url: r.changelogUrl,
            keys: {
              version: r.pins.version,
              min_version: r.pins.minVersion,
              download: r.pins.download,
            },
            malformed: r.malformed,
          },
      answered: this.answered,
      ...this.scripted.snapshot(),
    };
  }

  /** The offer's release; a scripted version stands in for the offer's own. */
  private offered(offer: ReleaseOffer, version?: string): PublishedRelease {
    const shown = version ?? (offer === 'current' ? CURRENT_RELEASE : NEXT_RELEASE);
    const empty = offer === 'empty-version' && version === undefined;
    const release: PublishedRelease = {
      withoutData: offer === 'no-data',
      version: empty ? '' : shown,
      minVersion: offer === 'required' ? shown : '',
      forceUpdate: offer === 'forced',
      texts: empty ? { ...NO_TEXTS } : releaseTexts(shown),
      changelogUrl: empty ? null : changelogAddress(this.websiteUrl, shown),
      downloadUrl: empty ? null : this.packages.addressOf(packageName(shown), DEMO_PACKAGE),
      otherBuilds: {
        download_url_windows: `${this.staticBaseUrl}/downloads/vudizuvizudu-${shown}-setup.exe`,
        download_url_mac: `${this.staticBaseUrl}/downloads/vudizuvizudu-${shown}.dmg`,
        download_url_ios: `https://apps.apple.com/app/vudizuvizudu/id6400000000`,
      },
      pins: { version: null, minVersion: null, download: null },
      malformed: {},
    };
    return release;
  }
}
