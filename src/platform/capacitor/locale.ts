// The device's locale: the Device plugin's language tag, read before the app starts (the port
// answers at once) and again whenever the app returns, since the user may have changed it.
import { Device, type DevicePlugin } from '@capacitor/device';
import type { AppLifecycle, Locale } from '../ports';

export type LanguageTagApi = Pick<DevicePlugin, 'getLanguageTag'>;

// language[-script][-region], and whatever variants or extensions follow; some devices write "_".
const TAG =
  /^([a-z]{2,3}|[a-z]{5,8})(?:[-_]([a-z]{4}))?(?:[-_]([a-z]{2}|\d{3}))?(?:[-_][a-z\d]{1,8})*$/i;

/**
 * The platform's form of a language tag: "zh-Hant-TW" → "zh_Hant_TW", "en-US" → "en_US", "ru" →
 * "ru". Throws for a text that is no tag, or for "und", the tag of an unknown language.
 */
export function localeNameFromTag(tag: string): string {
  const match = TAG.exec(tag.trim());
  if (!match || match[1]!.toLowerCase() === 'und') {
    throw new Error(`not a language tag: ${JSON.stringify(tag)}`);
  }
  const [, language, script, region] = match;
  const parts = [language!.toLowerCase()];
  if (script) parts.push(script[0]!.toUpperCase() + script.slice(1).toLowerCase());
  if (region) parts.push(region.toUpperCase());
  return parts.join('_');
}

/** The tag the device reports; null when it cannot be read. */
export async function readLanguageTag(device: LanguageTagApi = Device): Promise<string | null> {
  try {
    const { value } = await device.getLanguageTag();
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export class CapacitorLocale implements Locale {
  constructor(
    private tag: string | null,
    device?: LanguageTagApi,
    lifecycle?: AppLifecycle,
  ) {
    if (device && lifecycle) {
      lifecycle.onForeground(() => {
        void readLanguageTag(device).then((tag) => {
          if (tag !== null) this.tag = tag;
        });
      });
    }
  }

  current(): string {
    if (this.tag === null) throw new Error('the device reports no language');
    return localeNameFromTag(this.tag);
  }
}
