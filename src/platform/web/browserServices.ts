// The small browser services: clipboard, external links, locale, device facts, exit.
import type { Clipboard, DeviceInfo, Locale, ProcessExit, UrlLauncher } from '../ports';

export const browserClipboard: Clipboard = {
  async writeText(text) {
    if (!navigator.clipboard) throw new Error('the clipboard is not available');
    await navigator.clipboard.writeText(text);
  },
};

/**
 * The address in its normal form when it is an http or https one, else null: only web addresses
 * leave the app, since a "javascript:" or "data:" link would run as the page.
 */
export function webAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}

export const browserUrlLauncher: UrlLauncher = {
  async open(url) {
    const address = webAddress(url);
    if (address === null) return false;
    // With noopener the browser returns no window handle even on success.
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  },
};

/** "zh-Hant-TW" → "zh_Hant_TW", the platform's form of a locale name. */
export function platformLocaleName(language: string | undefined): string {
  const name = (language ?? '').trim();
  if (name === '') throw new Error('the browser reports no language');
  return name.replace(/-/g, '_');
}

export const browserLocale: Locale = {
  current: () => platformLocaleName(navigator.language),
};

/** The operating system named in a user-agent text, such as "Android 14" or "Windows NT 10.0". */
export function osVersionFrom(userAgent: string): string {
  const patterns: [RegExp, (m: RegExpMatchArray) => string][] = [
    [/Android ([\d.]+)/, (m) => `Android ${m[1]}`],
    [/Windows NT ([\d.]+)/, (m) => `Windows NT ${m[1]}`],
    [/(?:iPhone|CPU) OS ([\d_]+)/, (m) => `iOS ${m[1]!.replace(/_/g, '.')}`],
    [/Mac OS X ([\d_.]+)/, (m) => `macOS ${m[1]!.replace(/_/g, '.')}`],
    [/CrOS \S+ ([\d.]+)/, (m) => `ChromeOS ${m[1]}`],
    [/Linux/, () => 'Linux'],
  ];
  for (const [pattern, format] of patterns) {
    const match = userAgent.match(pattern);
    if (match) return format(match);
  }
  return 'unknown';
}

export const browserDeviceInfo: DeviceInfo = {
  async hostName() {
    return `browser-${osVersionFrom(navigator.userAgent).split(' ')[0]!.toLowerCase()}`;
  },
  async osVersion() {
    return osVersionFrom(navigator.userAgent);
  },
};

// A page cannot end its process; starting over is the nearest thing.
export const browserProcessExit: ProcessExit = {
  exit: () => location.reload(),
};
